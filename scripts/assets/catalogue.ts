// Every picture of the app, by the path it is written to.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { iconGoCircleSvg, iconGoSvg, iconPlusSvg, socialSvg } from './action-icons';
import { GIF_FRAMES, GIF_SIZE, logoBatteryFrame, logoTurnFrame } from './animations';
import { backgroundSvg, bannerContent, separatorSvg, splashSeparatorSvg, whiteSeparatorSvg } from './banners';
import { listIconSvg } from './list-icons';
import {
  appIconSvg,
  builderLogoSvg,
  iconBackgroundSvg,
  iconForegroundSvg,
  iconFrameSvg,
  nativeSplashSvg,
} from './logos';
import { pinSvg } from './pins';
import { noPictureSvg } from './placeholder';
import { encodeGif, png, rgba } from './render';
import { splashFirstSvg, splashSecondSvg } from './splash';
import { svgDoc } from './svg';
import { kinds } from './theme';
import { tutoChargeSvg, tutoListSvg, tutoMapSvg } from './tutorials';
/**
 * Draws every picture and returns them by path from the repository root;
 * with `framesDir`, also writes each frame of the animated logos there as PNG.
 */
const svgFile = (svg: string): string => svg + '\n';

export function drawAll(framesDir?: string): Map<string, Buffer> {
  const outputs = new Map<string, Buffer>();
  const put = (path: string, data: Buffer | string): void => {
    outputs.set(path, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  };

  // Map pins and list icons
  for (const wifi of [true, false]) {
    const folder = wifi ? 'WIFI' : 'NEUTRE';
    for (const kind of kinds) {
      for (const state of ['default', 'closed', 'selected'] as const) {
        const svg = pinSvg(kind, state, wifi);
        for (const size of [48, 128]) {
          put(`public/assets/PINMAP/COMMERCES/${folder}/${state}/${size}/${kind}.png`, png(svg, size));
        }
      }
      put(`public/assets/POINPOINTS/COMMERCES/${folder}/${kind}.svg`, svgFile(listIconSvg(kind, wifi)));
    }
  }

  // Shared pictures
  put('public/assets/ANNUAIRE/fond_gris.png', png(backgroundSvg()));
  put('public/assets/ANNUAIRE/fleche_annuaire.svg', svgFile(svgDoc(900, 100, bannerContent(900, 100))));
  put('public/assets/ANNUAIRE/separator.svg', svgFile(separatorSvg()));
  put('public/assets/ACCEUIL/separator.png', png(splashSeparatorSvg(), 240));
  put('public/assets/icon.png', png(appIconSvg(512, true)));
  put('public/assets/logo_pellomar.png', png(builderLogoSvg()));
  put('public/assets/ICONS/icon_+.svg', svgFile(iconPlusSvg()));
  put('public/assets/ICONS/icon_go.svg', svgFile(iconGoSvg()));
  put('public/assets/ICONS/icon_go_circle.svg', svgFile(iconGoCircleSvg()));
  put('public/assets/PICTURES/no_picture.svg', svgFile(noPictureSvg()));
  const social: [string, string][] = [
    ['facebook', 'f'],
    ['twitter', 't'],
    ['instagram', 'ig'],
    ['linkedin', 'in'],
  ];
  for (const [name, letters] of social) put(`public/assets/RESEAUX/${name}.svg`, svgFile(socialSvg(letters)));

  // Tutorial
  put('public/assets/TUTOS/icon_bordure.png', png(iconFrameSvg()));
  put(
    'public/assets/TUTOS/index_tuto.svg',
    svgFile(svgDoc(20, 20, '<circle cx="10" cy="10" r="9" fill="currentColor"/>')),
  );
  put('public/assets/TUTOS/white_separator_to_right.png', png(whiteSeparatorSvg(true)));
  put('public/assets/TUTOS/white_separator_to_left.png', png(whiteSeparatorSvg(false)));
  put('public/assets/TUTOS/image_tuto_1.png', png(tutoChargeSvg()));

  for (const lang of ['en', 'fr'] as const) {
    put(`public/assets/ACCEUIL/splash_first_${lang}.png`, png(splashFirstSvg(lang)));
    put(`public/assets/ACCEUIL/splash_second_${lang}.png`, png(splashSecondSvg(lang)));
    put(`public/assets/TUTOS/image_tuto_2_${lang}.png`, png(tutoMapSvg(lang)));
    put(`public/assets/TUTOS/image_tuto_3_${lang}.png`, png(tutoListSvg(lang)));
  }

  // The logo's first frame, drawn by index.html inside the page itself before the animated logo has loaded.
  put('public/assets/logo3D_still.svg', svgFile(logoTurnFrame(0)));

  // Animated logos
  const warmWhite: [number, number, number] = [0xff, 0xfe, 0xfb];
  const animations: [string, (i: number) => string, number][] = [
    ['logo3D', logoTurnFrame, 80],
    ['logo3D_cls', logoBatteryFrame, 90],
  ];
  for (const [name, frame, delay] of animations) {
    const svgs = Array.from({ length: GIF_FRAMES }, (_, i) => frame(i));
    if (framesDir) {
      mkdirSync(framesDir, { recursive: true });
      svgs.forEach((svg, i) => writeFileSync(join(framesDir, `${name}_${String(i).padStart(2, '0')}.png`), png(svg)));
    }
    put(
      `public/assets/${name}.gif`,
      encodeGif(
        svgs.map((svg) => rgba(svg, GIF_SIZE)),
        delay,
        warmWhite,
      ),
    );
  }

  // Installable web app: the page's icon (small, as a tab shows it) and the
  // launcher icons of the web manifest; the maskable one fills its square so
  // that any mask the system lays on it keeps the mark.
  for (const size of [48, 192, 512]) put(`public/icons/icon-${size}.png`, png(appIconSvg(size, true)));
  put('public/icons/icon-maskable-512.png', png(appIconSvg(512, false)));

  // Sources of the native shells' launcher icons and splash screens, which
  // `npm run assets` sizes for Android and iOS with @capacitor/assets.
  put('resources/icon-only.png', png(appIconSvg(1024, false)));
  put('resources/icon-foreground.png', png(iconForegroundSvg(1024)));
  put('resources/icon-background.png', png(iconBackgroundSvg(1024)));
  put('resources/splash.png', png(nativeSplashSvg(2732)));
  return outputs;
}
