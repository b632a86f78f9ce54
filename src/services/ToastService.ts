import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';

export interface ToastRequest {
  message: string;
  /** Seconds, where the platform asks for it. */
  durationSeconds?: number;
  cssClass?: string;
}

type Presenter = (request: ToastRequest) => void;

let presenter: Presenter | undefined;

/** The app root registers the component that draws toasts in a browser. */
export function registerToastPresenter(p: Presenter | undefined): void {
  presenter = p;
}

/** A short message at the bottom of the screen. */
export function showToast(request: ToastRequest): void {
  if (Capacitor.isNativePlatform()) {
    void Toast.show({ text: request.message, duration: 'short', position: 'bottom' }).catch(() => undefined);
    return;
  }
  presenter?.(request);
}
