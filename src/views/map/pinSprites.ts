import { PIN_SIZE } from '../../utils/icons';
import { badgeDiameter, paintBadge } from './badgePicture';

/** Size of a pin on screen, in CSS pixels; its tip (bottom centre) is on the station. */
export const pinSize = PIN_SIZE[0];

/** Loads the picture at an asset path. */
export type ImageLoader = (path: string) => Promise<HTMLImageElement>;

/** A pin picture ready to copy: its visible part and where that part sits in the pin's square. */
export interface Sprite {
  image: HTMLCanvasElement | ImageBitmap;
  x: number;
  y: number;
}

/**
 * A picture drawn once at the pin's size in device pixels, so that every pin
 * of that picture is a plain copy, without scaling; cut to the box of its
 * visible pixels, so that no copy spends time on the transparent rest.
 */
function sprite(size: number, paint: (ctx: CanvasRenderingContext2D) => void): Sprite {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx === null) return { image: canvas, x: 0, y: 0 };
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  paint(ctx);
  const alpha = ctx.getImageData(0, 0, size, size).data;
  let left = size;
  let right = -1;
  let top = size;
  let bottom = -1;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (alpha[(y * size + x) * 4 + 3] === 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      bottom = y;
    }
  }
  if (right < 0) return { image: canvas, x: 0, y: 0 };
  const cut = document.createElement('canvas');
  cut.width = right - left + 1;
  cut.height = bottom - top + 1;
  cut.getContext('2d')?.drawImage(canvas, left, top, cut.width, cut.height, 0, 0, cut.width, cut.height);
  const made: Sprite = { image: cut, x: left, y: top };
  // A bitmap copies faster than a canvas; the canvas serves until it is ready.
  if (typeof createImageBitmap === 'function') {
    createImageBitmap(cut).then(
      (bitmap) => (made.image = bitmap),
      () => undefined,
    );
  }
  return made;
}

/** A badge picture: painted once, whole (it is round and nearly fills its square, so no cut is worth a read-back). */
function badgeSprite(size: number, paint: (ctx: CanvasRenderingContext2D) => void): Sprite {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (ctx !== null) paint(ctx);
  const made: Sprite = { image: canvas, x: 0, y: 0 };
  if (typeof createImageBitmap === 'function') {
    createImageBitmap(canvas).then(
      (bitmap) => (made.image = bitmap),
      () => undefined,
    );
  }
  return made;
}

/** Runs `work` when the page is idle (soon, where the platform cannot say). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work());
  else setTimeout(work, 50);
}

/**
 * The pictures the pin layer draws: each pin picture loaded once and scaled
 * once to the pin's size in device pixels (the plain pin stands in until it
 * has come, and for good where it failed), and each badge painted once per
 * label and size. Everything scaled is dropped when the device's pixel
 * ratio changes.
 */
export class PinSprites {
  private readonly images = new Map<string, HTMLImageElement | 'loading' | 'failed'>();
  /** Pictures loaded before any pin shows them: the selected pictures of the pins. */
  private readonly aheadPaths = new Set<string>();
  /** Pictures scaled to the pin size for `spriteRatio`, by path. */
  private readonly sprites = new Map<string, Sprite>();
  /** Badge pictures at `spriteRatio`, by label and diameter. */
  private readonly badgeSprites = new Map<string, Sprite>();
  private plainSprite: Sprite | undefined;
  private spriteRatio = 0;
  private themeColours: { fill: string; edge: string } | undefined;

  constructor(
    private readonly loadImage: ImageLoader,
    /** The selected picture of the selected pin, if any: shown as soon as it comes, even when loaded ahead. */
    private readonly selectedPath: () => string | undefined,
    /** Told when a picture that pins show has come. */
    private readonly onShownPicture: () => void,
  ) {}

  /** Starts loading a picture, once; `ahead`: for a later selection, not shown by any pin yet. */
  request(path: string, ahead = false): void {
    if (this.images.has(path)) return;
    this.images.set(path, 'loading');
    if (ahead) this.aheadPaths.add(path);
    this.loadImage(path).then(
      (image) => {
        this.images.set(path, image);
        if (!this.aheadPaths.has(path) || this.selectedPath() === path) {
          this.onShownPicture();
          return;
        }
        // A picture no pin shows yet: scaled while the page is idle, so that a tap finds it ready.
        whenIdle(() => {
          const ratio = window.devicePixelRatio || 1;
          if (ratio === this.spriteRatio) this.spriteFor(path, Math.round(pinSize * ratio));
        });
      },
      // The pin keeps its plain drawing.
      () => this.images.set(path, 'failed'),
    );
  }

  /** Whether the picture of a path has come. */
  has(path: string): boolean {
    return this.images.get(path) instanceof HTMLImageElement;
  }

  /** Sets the device pixel ratio the pictures are scaled for, dropping those made for another. */
  useRatio(ratio: number): void {
    if (ratio === this.spriteRatio) return;
    this.sprites.clear();
    this.badgeSprites.clear();
    this.plainSprite = undefined;
    this.spriteRatio = ratio;
  }

  /** The pin picture of a path at the pin size in device pixels; the plain pin until the picture has arrived. */
  spriteFor(path: string, size: number): Sprite {
    const known = this.sprites.get(path);
    if (known !== undefined) return known;
    const image = this.images.get(path);
    if (image instanceof HTMLImageElement) {
      const made = sprite(size, (ctx) => ctx.drawImage(image, 0, 0, size, size));
      this.sprites.set(path, made);
      return made;
    }
    if (this.plainSprite === undefined) {
      const { fill, edge } = this.colours();
      const unit = size / pinSize;
      this.plainSprite = sprite(size, (ctx) => {
        // A plain pin, its tip on the bottom edge.
        ctx.scale(unit, unit);
        const tipX = pinSize / 2;
        const tipY = pinSize - 1;
        ctx.beginPath();
        ctx.arc(tipX, tipY - pinSize * 0.62, pinSize * 0.3, Math.PI * 0.8, Math.PI * 2.2);
        ctx.lineTo(tipX, tipY);
        ctx.closePath();
        ctx.fillStyle = fill;
        ctx.fill();
        ctx.lineWidth = 2;
        ctx.strokeStyle = edge;
        ctx.stroke();
      });
    }
    return this.plainSprite;
  }

  /** The picture of a badge with its label, in a square of `(diameter + 8) × ratio` device pixels. */
  badge(label: string, diameter: number, ratio: number): Sprite {
    const key = `${label}|${diameter}`;
    let picture = this.badgeSprites.get(key);
    if (picture === undefined) {
      const { fill, edge } = this.colours();
      const size = Math.ceil((diameter + 8) * ratio);
      picture = badgeSprite(size, (c) => paintBadge(c, { label, diameter, ratio, size, fill, edge }));
      if (this.badgeSprites.size > 400) this.badgeSprites.clear();
      this.badgeSprites.set(key, picture);
    }
    return picture;
  }

  /** Drops the badge pictures (their texts changed). */
  clearBadges(): void {
    this.badgeSprites.clear();
  }

  /** Paints one badge picture that is thrown away, so that the first drawing of badges finds the text's font ready. */
  warmUpBadge(label: string): void {
    const ratio = window.devicePixelRatio || 1;
    const diameter = badgeDiameter(10);
    const size = Math.ceil((diameter + 8) * ratio);
    const { fill, edge } = this.colours();
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    if (ctx !== null) paintBadge(ctx, { label, diameter, ratio, size, fill, edge });
  }

  /** The theme's primary and light primary colours, read once. */
  private colours(): { fill: string; edge: string } {
    if (this.themeColours === undefined) {
      const style = getComputedStyle(document.documentElement);
      this.themeColours = {
        fill: style.getPropertyValue('--av-primary').trim() || 'purple',
        edge: style.getPropertyValue('--av-light-primary').trim() || 'white',
      };
    }
    return this.themeColours;
  }
}
