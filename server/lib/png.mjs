// A small raster canvas and PNG encoder for the demo pictures the server
// draws itself (there is no picture host to link to offline).
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the checksum step for byte n, worked out bit by bit from the lowest one, so that
 * crc32() needs a single lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; the unsigned shift is needed because writeUInt32BE()
  // rejects negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data only, while the checksum covers type and data. The empty IEND chunk
 * is thus 12 bytes with length 0.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([len, typeAndData, crc]);
}

/** Encodes 8-bit RGB pixels (width * height * 3 bytes) as a PNG file. */
export function encodePng(width, height, rgb) {
  // PNG puts a filter byte before each row, so a row 2 pixels wide takes 7 bytes; 0 means the row
  // is stored unfiltered.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Needs six digits: "#ffb74d" gives [255, 183, 77], but a short "#fff" would read as [0, 15, 255].
 */
export function hex(color) {
  const n = parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(a, b, t) {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Canvas drawn at `scale` times its size and averaged down when encoded, which
 * smooths the edges of the shapes.
 */
export class Canvas {
  constructor(width, height, scale = 2) {
    this.width = width;
    this.height = height;
    this.scale = scale;
    this.w = width * scale;
    this.h = height * scale;
    // Floats keep the fractions of repeated blends, which whole bytes would round each time. The
    // canvas starts black.
    this.px = new Float32Array(this.w * this.h * 3);
  }

  /**
   * `i` is the index of a sample's red value. Alpha is the share of the way to the new colour:
   * from 100 towards 200 at 0.25 gives 125.
   */
  blend(i, color, alpha) {
    const p = this.px;
    p[i] += (color[0] - p[i]) * alpha;
    p[i + 1] += (color[1] - p[i + 1]) * alpha;
    p[i + 2] += (color[2] - p[i + 2]) * alpha;
  }

  verticalGradient(top, bottom) {
    const a = hex(top);
    const b = hex(bottom);
    for (let y = 0; y < this.h; y++) {
      // Dividing by the last row's index makes that row exactly the bottom colour.
      const c = mix(a, b, y / (this.h - 1));
      for (let x = 0; x < this.w; x++) {
        const i = (y * this.w + x) * 3;
        this.px[i] = c[0];
        this.px[i + 1] = c[1];
        this.px[i + 2] = c[2];
      }
    }
  }

  /** Fills the pixels whose centre (in picture units) satisfies inside(x, y). */
  fillWhere(x0, y0, x1, y1, color, inside, alpha = 1) {
    const c = hex(color);
    const s = this.scale;
    // The box is widened to whole samples and clipped to the canvas, so shapes may overhang it. A
    // rect has no other test: at scale 2, x from 10.3 to 12.1 fills samples 20 to 24.
    const xa = Math.max(0, Math.floor(x0 * s));
    const xb = Math.min(this.w, Math.ceil(x1 * s));
    const ya = Math.max(0, Math.floor(y0 * s));
    const yb = Math.min(this.h, Math.ceil(y1 * s));
    for (let y = ya; y < yb; y++) {
      const py = (y + 0.5) / s;
      for (let x = xa; x < xb; x++) {
        if (inside((x + 0.5) / s, py)) this.blend((y * this.w + x) * 3, c, alpha);
      }
    }
  }

  rect(x, y, w, h, color, alpha = 1) {
    this.fillWhere(x, y, x + w, y + h, color, () => true, alpha);
  }

  circle(cx, cy, r, color, alpha = 1) {
    this.ellipse(cx, cy, r, r, color, alpha);
  }

  ellipse(cx, cy, rx, ry, color, alpha = 1) {
    this.fillWhere(
      cx - rx,
      cy - ry,
      cx + rx,
      cy + ry,
      color,
      (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
      alpha,
    );
  }

  ring(cx, cy, r, width, color, alpha = 1) {
    const r2 = (r - width) ** 2;
    this.fillWhere(
      cx - r,
      cy - r,
      cx + r,
      cy + r,
      color,
      (x, y) => {
        const d = (x - cx) ** 2 + (y - cy) ** 2;
        return d <= r * r && d >= r2;
      },
      alpha,
    );
  }

  roundRect(x, y, w, h, r, color, alpha = 1) {
    this.fillWhere(
      x,
      y,
      x + w,
      y + h,
      color,
      (px, py) => {
        // Distance beyond the inner box that lies `r` inside the edges, 0 within it, so only
        // corners are cut. With a corner at (0, 0) and r = 10, point (4, 2) gives 6 and 8 and just
        // fits.
        const dx = Math.max(x + r - px, 0, px - (x + w - r));
        const dy = Math.max(y + r - py, 0, py - (y + h - r));
        return dx * dx + dy * dy <= r * r;
      },
      alpha,
    );
  }

  /** Polygon from [x, y] points, even-odd rule. */
  polygon(points, color, alpha = 1) {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fillWhere(
      Math.min(...xs),
      Math.min(...ys),
      Math.max(...xs),
      Math.max(...ys),
      color,
      (x, y) => {
        let inside = false;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          // Counts the edges to the right of the point; an odd count is inside. The uneven
          // comparison counts a shared corner once and skips horizontal edges, which would divide
          // by zero.
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside;
      },
      alpha,
    );
  }

  toPng() {
    const s = this.scale;
    const out = Buffer.alloc(this.width * this.height * 3);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        for (let ch = 0; ch < 3; ch++) {
          let sum = 0;
          for (let dy = 0; dy < s; dy++) {
            for (let dx = 0; dx < s; dx++) sum += this.px[((y * s + dy) * this.w + x * s + dx) * 3 + ch];
          }
          // Averages the samples of one pixel: at scale 2, two of 255 and two of 0 give 128.
          // Clamping matters because a Buffer wraps values outside 0 to 255.
          out[(y * this.width + x) * 3 + ch] = Math.max(0, Math.min(255, Math.round(sum / (s * s))));
        }
      }
    }
    return encodePng(this.width, this.height, out);
  }
}
