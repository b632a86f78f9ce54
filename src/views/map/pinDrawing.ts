import type { Sprite } from './pinSprites';
import { copiesAcross } from './worldCopies';

/** One picture of a drawing, at its top left corner in the canvas's device pixels. */
export interface DrawnItem {
  sprite: Sprite;
  x: number;
  y: number;
  /** The same for the same picture at the same place. */
  key: number;
}

/** Adds a picture to a drawing, its pin's square at `left`, `top`. */
export function placeItem(items: DrawnItem[], picture: Sprite, left: number, top: number): void {
  const x = left + picture.x;
  const y = top + picture.y;
  items.push({ sprite: picture, x, y, key: itemKey(picture, x, y) });
}

/** From the zoom-0 plane to the device pixels of the canvas, and the canvas's size there. */
export interface CanvasFrame {
  scale: number;
  shiftX: number;
  shiftY: number;
  /** A pin's square, in device pixels. */
  spriteSize: number;
  deviceWidth: number;
  deviceHeight: number;
  /**
   * The world copies the view reaches, as shifts in device pixels (whole worlds) added to a pin of the first
   * one: one for most views, two across the date line, more for a view wider than the world.
   */
  copies: readonly number[];
}

/** The pins a drawing placed, in its order: each one's index, and the copy it stands in (its shift). */
export interface PlacedPins {
  pins: number[];
  shifts: number[];
}

/** The shifts, in device pixels, of the world copies that pins drawn in a frame's view may stand in. */
export function frameCopies(
  scale: number,
  shiftX: number,
  spriteSize: number,
  deviceWidth: number,
  world: number,
): number[] {
  const width = world * scale;
  // A pixel of slack each side, for the rounding of a pin's place: a copy too many places no pin.
  const { first, last } = copiesAcross(shiftX - spriteSize - 1, shiftX + deviceWidth + 1, width);
  const copies: number[] = [];
  for (let k = first; k <= last; k++) copies.push(k * width);
  return copies;
}

/**
 * Adds to `items` the pins that reach into the view, a station just outside
 * it included, each with its plain picture, in drawing order: every pin, or
 * where stations are grouped those drawn alone (`singles`), less `skip`; a
 * pin in each copy of the world it reaches into. Returns each pin added, in
 * the same order.
 */
export function placePins(
  items: DrawnItem[],
  pins: readonly { normalPath: string }[],
  planeX: Float64Array,
  planeY: Float64Array,
  singles: readonly number[] | undefined,
  skip: number,
  frame: CanvasFrame,
  spriteFor: (path: string) => Sprite,
): PlacedPins {
  const { scale, shiftX, shiftY, spriteSize, deviceWidth, deviceHeight, copies } = frame;
  const count = Math.min(pins.length, planeX.length);
  const total = singles === undefined ? count : singles.length;
  const placed: PlacedPins = { pins: [], shifts: [] };
  const copyCount = copies.length;
  let lastPath = '';
  let picture: Sprite | undefined;
  for (let k = 0; k < total; k++) {
    const i = singles === undefined ? k : (singles[k] ?? -1);
    const x = planeX[i];
    const y = planeY[i];
    const pin = pins[i];
    if (i === skip || x === undefined || y === undefined || pin === undefined) continue;
    const top = Math.round(y * scale - shiftY);
    if (top >= deviceHeight || top + spriteSize <= 0) continue;
    const ownLeft = x * scale - shiftX;
    for (let c = 0; c < copyCount; c++) {
      const shift = copies[c] ?? 0;
      const left = Math.round(ownLeft + shift);
      // Only the pins that reach into the view, a station just outside it included.
      if (left >= deviceWidth || left + spriteSize <= 0) continue;
      const path = pin.normalPath;
      if (path !== lastPath || picture === undefined) {
        picture = spriteFor(path);
        lastPath = path;
      }
      placeItem(items, picture, left, top);
      placed.pins.push(i);
      placed.shifts.push(shift);
    }
  }
  return placed;
}

/**
 * Paints a drawing on the canvas. Where the view is the one drawn last
 * (`before` is then that drawing: a new selection, a picture come in), only
 * the places where the drawing differs are drawn again, so that the
 * canvas's pixels cost a few pictures, not the whole view.
 */
export function paintItems(
  ctx: CanvasRenderingContext2D,
  items: readonly DrawnItem[],
  before: readonly DrawnItem[] | undefined,
  deviceWidth: number,
  deviceHeight: number,
): void {
  const changed = before !== undefined ? changedAreas(before, items) : undefined;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (changed === undefined) {
    ctx.clearRect(0, 0, deviceWidth, deviceHeight);
    for (const item of items) ctx.drawImage(item.sprite.image, item.x, item.y);
  } else if (changed.length > 0) {
    ctx.save();
    ctx.beginPath();
    for (const area of changed) ctx.rect(area.x, area.y, area.width, area.height);
    ctx.clip();
    ctx.clearRect(0, 0, deviceWidth, deviceHeight);
    const around = boundsOf(changed);
    for (const item of items) {
      if (overlaps(item, around) && changed.some((area) => overlaps(item, area))) {
        ctx.drawImage(item.sprite.image, item.x, item.y);
      }
    }
    ctx.restore();
  }
}

interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Beyond this many changed pictures a drawing is made whole: cheaper than clipping to them all. */
const mostChangedAreas = 24;

function areaOf(item: DrawnItem): Area {
  // A pixel around, for the soft edges of scaled pictures.
  return { x: item.x - 1, y: item.y - 1, width: item.sprite.image.width + 2, height: item.sprite.image.height + 2 };
}

/** The smallest area that holds them all. */
function boundsOf(areas: readonly Area[]): Area {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const area of areas) {
    left = Math.min(left, area.x);
    top = Math.min(top, area.y);
    right = Math.max(right, area.x + area.width);
    bottom = Math.max(bottom, area.y + area.height);
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

function overlaps(item: DrawnItem, area: Area): boolean {
  const { width, height } = item.sprite.image;
  return (
    item.x < area.x + area.width && item.x + width > area.x && item.y < area.y + area.height && item.y + height > area.y
  );
}

/**
 * Where two drawings of the same view differ: the places of the pictures
 * that one has and the other has not (the same picture at the same place
 * in both is no change, whatever lies over it: what does is itself a
 * change). Undefined when so much differs that the drawing is best made
 * whole; empty when both are the same.
 */
function changedAreas(before: readonly DrawnItem[], after: readonly DrawnItem[]): Area[] | undefined {
  const left = new Map<number, number>();
  for (const item of before) {
    const key = item.key;
    left.set(key, (left.get(key) ?? 0) + 1);
  }
  const areas: Area[] = [];
  for (const item of after) {
    const key = item.key;
    const times = left.get(key) ?? 0;
    if (times > 0) {
      left.set(key, times - 1);
      continue;
    }
    areas.push(areaOf(item));
    if (areas.length > mostChangedAreas) return undefined;
  }
  for (const item of before) {
    const key = item.key;
    const times = left.get(key) ?? 0;
    if (times <= 0) continue;
    left.set(key, times - 1);
    areas.push(areaOf(item));
    if (areas.length > mostChangedAreas) return undefined;
  }
  return areas;
}

const spriteIds = new WeakMap<Sprite, number>();
let lastSpriteId = 0;

/** A number for a picture at a place: the same for the same picture at the same place. */
function itemKey(sprite: Sprite, x: number, y: number): number {
  let id = spriteIds.get(sprite);
  if (id === undefined) spriteIds.set(sprite, (id = ++lastSpriteId));
  // Places within ±2^16 device pixels of the canvas, each with 2^17 values; ids up to 2^19 keep it an exact integer.
  return (id % 2 ** 19) * 2 ** 34 + (x + 2 ** 16) * 2 ** 17 + (y + 2 ** 16);
}
