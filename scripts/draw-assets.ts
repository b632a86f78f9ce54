/**
 * Draws every picture of the app from code and writes them under public/assets/
 * and public/icons/ (plus the sources of the native launcher icons and splash
 * under resources/, which @capacitor/assets then sizes for each shell).
 *
 *   npx tsx scripts/draw-assets.ts           write all pictures
 *   npx tsx scripts/draw-assets.ts --check   compare with the files on disk, exit 1 on any difference
 *   npx tsx scripts/draw-assets.ts --frames DIR   also write each frame of the animated logos as PNG into DIR
 *
 * Pictures are drawn as SVG; PNG files are rendered with resvg and animated
 * GIF files are encoded frame by frame with gifenc. Text is set in Orbitron
 * and Arimo, read from the @fontsource packages (their WOFF files are unpacked
 * to plain TrueType in a temporary folder because resvg reads only sfnt fonts).
 * The output depends only on this script, the modules under scripts/assets/
 * (one per kind of picture) and the installed packages, so running it again
 * gives byte-identical files.
 */
import { rmSync } from 'node:fs';
import { drawAll } from './assets/catalogue';
import { fontDir } from './assets/fonts';
import { writeOrCheck } from './assets/output';

const checkOnly = process.argv.includes('--check');
const framesAt = process.argv.indexOf('--frames');
const framesDir = framesAt > 0 ? process.argv[framesAt + 1] : undefined;

let outputs: Map<string, Buffer>;
try {
  outputs = drawAll(framesDir);
} finally {
  rmSync(fontDir, { recursive: true, force: true });
}
writeOrCheck(outputs, checkOnly);
