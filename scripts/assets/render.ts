// SVG rendered to PNG and raw pixels with resvg, and frames encoded as an animated GIF with gifenc.
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import { createRequire } from 'node:module';
import { renderOptions } from './fonts';

/**
 * Turns SVG text into PNG bytes or raw pixels through resvg, and packs raw frames into one looping
 * GIF. What `rgba` returns has the shape of a `Frame`, so its results can go straight to
 * `encodeGif`. There the frames are flattened over one matte colour, share a single palette and
 * get their transparency back through one extra palette index. gifenc is loaded with a `require`
 * made from this module's URL, and the interfaces below type just the calls used here.
 */
const require = createRequire(import.meta.url);

type Palette = number[][];
interface GifEncoderStream {
  writeFrame(
    index: Uint8Array,
    width: number,
    height: number,
    options: {
      palette?: Palette;
      delay?: number;
      transparent?: boolean;
      transparentIndex?: number;
      repeat?: number;
      dispose?: number;
    },
  ): void;
  finish(): void;
  bytes(): Uint8Array;
}
interface GifencModule {
  GIFEncoder(): GifEncoderStream;
  quantize(rgba: Uint8Array, maxColors: number, options?: { format?: 'rgb565' | 'rgb444' | 'rgba4444' }): Palette;
  applyPalette(rgba: Uint8Array, palette: Palette, format?: 'rgb565' | 'rgb444' | 'rgba4444'): Uint8Array;
}
const gifenc = require('gifenc') as GifencModule;

export function png(svg: string, width?: number): Buffer {
  // Works on a copy, so that setting `fitTo` does not change the shared `renderOptions` for later
  // renders.
  const options: ResvgRenderOptions = { ...renderOptions };
  if (width !== undefined) options.fitTo = { mode: 'width', value: width };
  return new Resvg(svg, options).render().asPng();
}

export function rgba(svg: string, width: number): { pixels: Buffer; width: number; height: number } {
  const image = new Resvg(svg, { ...renderOptions, fitTo: { mode: 'width', value: width } }).render();
  return { pixels: image.pixels, width: image.width, height: image.height };
}

export interface Frame {
  pixels: Buffer;
  width: number;
  height: number;
}

/**
 * Encodes frames as a looping GIF. Pixels less than half opaque become
 * transparent; the others are laid on `matte` (the colour the GIF is shown on).
 */
export function encodeGif(frames: Frame[], delay: number, matte: [number, number, number]): Buffer {
  const [first] = frames;
  if (first === undefined) throw new Error('a GIF needs at least one frame');
  // The first frame's size is written for every frame, so all frames must have the same width and
  // height.
  const { width, height } = first;
  const flat = frames.map(({ pixels }) => {
    const out = new Uint8Array(pixels.length);
    for (let i = 0; i < pixels.length; i += 4) {
      // With alpha 51, `a` is 0.2, and a channel of 200 over a matte of 100 becomes 200 * 0.2 +
      // 100 * 0.8 = 120.
      const a = pixels.readUInt8(i + 3) / 255;
      // resvg gives premultiplied-free RGBA; blend over the matte colour.
      out[i] = Math.round(pixels.readUInt8(i) * a + matte[0] * (1 - a));
      out[i + 1] = Math.round(pixels.readUInt8(i + 1) * a + matte[1] * (1 - a));
      out[i + 2] = Math.round(pixels.readUInt8(i + 2) * a + matte[2] * (1 - a));
      out[i + 3] = 255;
    }
    return { rgba: out, pixels };
  });
  // The frames are joined into one array so that the palette is chosen from the colours of the
  // whole animation.
  const all = new Uint8Array(flat.reduce((sum, f) => sum + f.rgba.length, 0));
  let at = 0;
  for (const { rgba } of flat) {
    all.set(rgba, at);
    at += rgba.length;
  }
  // A GIF colour table holds at most 256 entries, so 255 colours leave room for the matte entry
  // pushed below. Its index is the length before the push: 200 colours give index 200.
  const palette = gifenc.quantize(all, 255);
  const transparentIndex = palette.length;
  palette.push([matte[0], matte[1], matte[2]]);
  const gif = gifenc.GIFEncoder();
  flat.forEach(({ rgba, pixels }, k) => {
    const index = gifenc.applyPalette(rgba, palette);
    for (let p = 0; p < index.length; p++) {
      // Alpha is read from the source pixels, since the flattened copy is opaque throughout. An
      // alpha of 127 becomes transparent, 128 stays.
      if (pixels.readUInt8(p * 4 + 3) < 128) index[p] = transparentIndex;
    }
    // Later frames pass no palette and rely on the one written with the first. Disposal 2 clears
    // each frame before the next, as transparent pixels would otherwise let the previous picture
    // show through; repeat 0 loops without end.
    gif.writeFrame(index, width, height, {
      palette: k === 0 ? palette : undefined,
      delay,
      transparent: true,
      transparentIndex,
      repeat: 0,
      dispose: 2,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}
