import { isWebAddress } from './links';

/** How the station pictures turn: one picture stands still, several loop and turn by themselves. */
export interface CarouselBehaviour {
  slidesPerView: number;
  loop: boolean;
  autoplayDelayMs: number | undefined;
  speedMs: number;
}

export const autoplayDelayMs = 4000;
export const slideSpeedMs = 800;
/** A touch on the carousel holds the automatic turning this long. */
export const touchPauseMs = 5000;

/**
 * With reduced motion asked for, the pictures never turn by themselves and a
 * swipe changes the picture at once instead of sliding.
 */
export function carouselBehaviour(pictureCount: number, reducedMotion = false): CarouselBehaviour {
  const speedMs = reducedMotion ? 0 : slideSpeedMs;
  if (pictureCount <= 1) return { slidesPerView: 1, loop: false, autoplayDelayMs: undefined, speedMs };
  // Each picture takes 60 % of the width, its neighbours showing at the sides.
  return { slidesPerView: 1 / 0.6, loop: true, autoplayDelayMs: reducedMotion ? undefined : autoplayDelayMs, speedMs };
}

/**
 * The slides of a looping carousel: the pictures repeated in order until
 * there are enough of them to fill both sides of the centred one, since a
 * loop of two or three slides cannot wrap around smoothly.
 */
export function loopSlides<T>(pictures: readonly T[], minimum = 6): T[] {
  if (pictures.length < 2) return [...pictures];
  const slides: T[] = [];
  while (slides.length < minimum) slides.push(...pictures);
  return slides;
}

/** Station pictures come from the server; only web addresses are loaded. */
export function loadablePicture(url: string | undefined): string | undefined {
  return isWebAddress(url) ? url : undefined;
}

/** The app's own picture for a station picture that cannot be shown: it ships with the app, so it shows offline too. */
export const ownPlaceholderPath = 'assets/PICTURES/no_picture.svg';

/**
 * The pictures to try in turn for a station picture, each when the one
 * before cannot be loaded: the station's own when it is a web address, then
 * the placeholder of the settings, then the app's own (`own`).
 */
export function pictureChoices(url: string | undefined, placeholder: string, own: string): string[] {
  const choices: string[] = [];
  for (const choice of [loadablePicture(url), placeholder, own]) {
    if (choice !== undefined && choice !== '' && !choices.includes(choice)) choices.push(choice);
  }
  return choices;
}
