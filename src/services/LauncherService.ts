import { AppLauncher } from '@capacitor/app-launcher';

const launchableSchemes = new Set(['http:', 'https:', 'tel:']);
const webSchemes = new Set(['http:', 'https:']);

function scheme(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

/** Links that may leave the app: web pages and telephone numbers only. */
export function isLaunchable(url: string): boolean {
  const s = scheme(url);
  return s !== undefined && launchableSchemes.has(s);
}

/** Addresses that may be shown inside the app's web page. */
export function isWebAddress(url: string | undefined): url is string {
  if (url === undefined) return false;
  const s = scheme(url);
  return s !== undefined && webSchemes.has(s);
}

export interface Launcher {
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}

const capacitorLauncher: Launcher = {
  async canOpenUrl(url) {
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  },
  async openUrl(url) {
    await AppLauncher.openUrl({ url });
  },
};

let launcher: Launcher = capacitorLauncher;

/** For tests: replace the platform launcher. */
export function setLauncher(replacement: Launcher): void {
  launcher = replacement;
}

/** Opens a link outside the app when the platform can; otherwise only writes a debug line. */
export async function launchURL(url: string): Promise<void> {
  let can = false;
  if (isLaunchable(url)) {
    try {
      can = await launcher.canOpenUrl(url);
    } catch {
      can = false;
    }
  }
  if (!can) {
    console.log('Could not launch ' + url);
    return;
  }
  try {
    await launcher.openUrl(url);
  } catch {
    console.log('Could not launch ' + url);
  }
}
