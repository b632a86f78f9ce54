// Demo pictures of stations and events, drawn by code as SVG, rendered to PNG
// with resvg and served by the server under /demo-images/, so that the app
// shows real pictures offline.
import { Resvg } from '@resvg/resvg-js';

/**
 * Station scenes place their shapes with literal coordinates for 640 by 400, so another size here
 * would not rescale them; W only stretches the full-width strips, such as a floor from 250 to 400.
 */
const W = 640;
const H = 400;

/** Collects shapes as SVG, rendered once to PNG with resvg. */
class Drawing {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    // Gradient definitions and shapes are gathered apart because toSvg() puts the definitions
    // first. The order in `body` is the painting order: a later shape covers an earlier one.
    this.defs = '';
    this.body = '';
  }

  /**
   * `element` is a tag name with its geometry attributes, without the angle brackets. Nothing is
   * escaped here, so it and `color` must already be valid inside a tag.
   */
  add(element, color, alpha) {
    this.body += `<${element} fill="${color}"${alpha < 1 ? ` fill-opacity="${alpha}"` : ''}/>`;
  }

  /**
   * Paints the whole picture, so it has to come before any other shape. The id is fixed, which
   * leaves room for one gradient per drawing.
   */
  verticalGradient(top, bottom) {
    this.defs +=
      `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
    this.body += `<rect width="${this.width}" height="${this.height}" fill="url(#sky)"/>`;
  }

  rect(x, y, w, h, color, alpha = 1) {
    this.add(`rect x="${x}" y="${y}" width="${w}" height="${h}"`, color, alpha);
  }

  roundRect(x, y, w, h, r, color, alpha = 1) {
    this.add(`rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"`, color, alpha);
  }

  circle(cx, cy, r, color, alpha = 1) {
    this.add(`circle cx="${cx}" cy="${cy}" r="${r}"`, color, alpha);
  }

  ellipse(cx, cy, rx, ry, color, alpha = 1) {
    this.add(`ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"`, color, alpha);
  }

  /** A ring of outer radius `r`. */
  ring(cx, cy, r, width, color, alpha = 1) {
    // SVG centres a stroke on the path, so the path is drawn half a width further in: outer radius
    // 34 and width 4 give a path of radius 32, painted from 30 to 34.
    this.body +=
      `<circle cx="${cx}" cy="${cy}" r="${r - width / 2}" fill="none" stroke="${color}" ` +
      `stroke-width="${width}"${alpha < 1 ? ` stroke-opacity="${alpha}"` : ''}/>`;
  }

  /** Polygon from [x, y] points, even-odd rule. */
  polygon(points, color, alpha = 1) {
    // Rounding to hundredths keeps the long floating-point tails of scaled points out of the SVG.
    const d = points.map(([x, y]) => `${Math.round(x * 100) / 100},${Math.round(y * 100) / 100}`).join(' ');
    this.add(`polygon points="${d}" fill-rule="evenodd"`, color, alpha);
  }

  /**
   * A line of bold capitals centred on `cx` with its top at `y`, as tall as
   * `maxHeight` unless it must be smaller to fit in `maxWidth`.
   */
  text(content, cx, y, maxHeight, maxWidth, color) {
    // Capitals come first because the size depends on the number of letters, which upper-casing
    // can change (a German sharp s becomes SS).
    const line = content.toUpperCase();
    // capitals are about 0.73 em tall and at most 0.8 em wide in the bold sans faces
    const size = Math.min(maxHeight / 0.73, maxWidth / (line.length * 0.8));
    // The ampersand is replaced first, or those of the other entities would be escaped again. The
    // size above counts the unescaped line, so an apostrophe still weighs one letter.
    const escaped = line.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/'/g, '&apos;');
    // SVG places text by its baseline, hence the added capital height. "LA RECHARGE" (11 letters,
    // at most 70 tall and 540 wide) gets min(95.89, 61.36) = 61.36, so with its top at 230 the
    // baseline is 274.8.
    this.body +=
      `<text x="${cx}" y="${Math.round((y + size * 0.73) * 100) / 100}" text-anchor="middle" ` +
      `font-family="${FONT_FAMILY}" font-weight="700" font-size="${Math.round(size * 100) / 100}" ` +
      `fill="${color}">${escaped}</text>`;
  }

  toSvg() {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" ` +
      `viewBox="0 0 ${this.width} ${this.height}">` +
      (this.defs ? `<defs>${this.defs}</defs>` : '') +
      this.body +
      '</svg>'
    );
  }

  toPng() {
    // Text needs a font from the machine, so the lettering of the posters can differ between
    // systems, while the other shapes do not depend on fonts.
    return new Resvg(this.toSvg(), { font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } })
      .render()
      .asPng();
  }
}

/**
 * Read only when text() runs, after the module has loaded, so it may stand below the class. Its
 * first family is the default one given to resvg.
 */
const FONT_FAMILY = 'DejaVu Sans, Liberation Sans, Arial, sans-serif';

/**
 * The points are in units of `s` around the centre and run from -1 to 1 vertically, so `s` is half
 * the height: 22 draws a bolt 44 tall.
 */
function bolt(c, cx, cy, s, color) {
  const pts = [
    [0.1, -1],
    [-0.55, 0.12],
    [-0.05, 0.12],
    [-0.2, 1],
    [0.55, -0.2],
    [0.05, -0.2],
    [0.25, -1],
  ];
  c.polygon(
    pts.map(([x, y]) => [cx + x * s, cy + y * s]),
    color,
  );
}

/**
 * The bolt reaches 22 up and down, inside the ring's inner edge at 30. Scenes draw the badge last
 * so that nothing covers it.
 */
function chargingBadge(c, x, y) {
  c.circle(x, y, 34, '#ffffff', 0.92);
  c.ring(x, y, 34, 4, '#a9185d');
  bolt(c, x, y, 22, '#95c11f');
}

function sun(c, x, y, r) {
  c.circle(x, y, r * 1.6, '#fff3c4', 0.35);
  c.circle(x, y, r, '#ffd54f');
}

/**
 * Each key is both the name renderPicture() accepts and the name exported in STATION_PICTURES. The
 * functions paint from back to front, so reordering their calls changes what is hidden.
 */
const STATIONS = {
  'restaurant-table'(c) {
    c.verticalGradient('#f6d7b0', '#e9a86b');
    c.rect(0, 250, W, 150, '#8d5a3b');
    c.ellipse(320, 260, 250, 60, '#fdf6ec');
    c.ellipse(230, 255, 62, 20, '#ffffff');
    c.ellipse(230, 255, 40, 12, '#e57373');
    c.ellipse(410, 255, 62, 20, '#ffffff');
    c.ellipse(410, 255, 38, 11, '#81c784');
    c.polygon(
      [
        [305, 150],
        [335, 150],
        [326, 200],
        [314, 200],
      ],
      '#b71c1c',
      0.8,
    );
    c.rect(318, 200, 4, 40, '#cfd8dc');
    c.ellipse(320, 242, 18, 5, '#cfd8dc');
    c.circle(120, 120, 40, '#fff8e1', 0.6);
    c.circle(520, 110, 30, '#fff8e1', 0.6);
    chargingBadge(c, 580, 60);
  },
  'restaurant-terrace'(c) {
    c.verticalGradient('#90caf9', '#e3f2fd');
    sun(c, 540, 70, 36);
    c.rect(0, 60, W, 70, '#c62828');
    for (let x = 0; x < W; x += 64) c.rect(x, 60, 32, 70, '#ffffff');
    // Half of each circle hangs below the awning, the other half merges into the stripe above. The
    // colours must follow the stripes: white at x = 0, red at 32, white at 64.
    for (let x = 0; x < W; x += 32) c.circle(x + 16, 130, 16, x % 64 === 0 ? '#ffffff' : '#c62828');
    c.rect(0, 300, W, 100, '#bcaaa4');
    for (const x of [120, 320, 520]) {
      c.ellipse(x, 270, 70, 14, '#37474f');
      c.rect(x - 4, 270, 8, 60, '#37474f');
      c.rect(x - 85, 280, 10, 50, '#5d4037');
      c.rect(x + 75, 280, 10, 50, '#5d4037');
    }
    chargingBadge(c, 60, 200);
  },
  'bar-cocktail'(c) {
    c.verticalGradient('#311b92', '#880e4f');
    // The remainders scatter the dots without randomness, so the picture is the same at each
    // drawing: the heights start 40, 93, 146, 79 and the radii cycle through 4, 6 and 8.
    for (let i = 0; i < 14; i++) c.circle(40 + i * 45, 40 + ((i * 53) % 120), 4 + (i % 3) * 2, '#ffffff', 0.5);
    c.polygon(
      [
        [220, 110],
        [420, 110],
        [320, 230],
      ],
      '#ffb74d',
      0.85,
    );
    // The band follows the sides of the glass: 12 down from the rim, the sides have come in by 10,
    // from 420 to 410 and from 220 to 230.
    c.polygon(
      [
        [220, 110],
        [420, 110],
        [410, 122],
        [230, 122],
      ],
      '#ffffff',
      0.5,
    );
    c.rect(316, 225, 8, 110, '#e0e0e0');
    c.ellipse(320, 338, 60, 10, '#e0e0e0');
    c.circle(410, 105, 26, '#aed581');
    c.circle(410, 105, 20, '#dcedc8');
    c.rect(360, 40, 5, 90, '#e91e63');
    chargingBadge(c, 90, 320);
  },
  'bar-counter'(c) {
    c.verticalGradient('#3e2723', '#1b1b1b');
    // `y` is the reference of a shelf: bottles span y + 10 to y + 60, where the board begins, and
    // their necks overlap the bodies by 2 so that no gap shows.
    for (const y of [90, 190]) {
      c.rect(40, y + 60, 560, 8, '#795548');
      for (let i = 0; i < 9; i++) {
        const x = 70 + i * 60;
        const col = ['#2e7d32', '#ad1457', '#f9a825', '#1565c0', '#6d4c41'][i % 5];
        c.roundRect(x, y + 10, 30, 50, 6, col, 0.9);
        c.rect(x + 11, y - 10, 8, 22, col, 0.9);
      }
    }
    c.rect(0, 300, W, 100, '#5d4037');
    c.rect(0, 300, W, 10, '#a1887f');
    chargingBadge(c, 570, 350);
  },
  'shop-front'(c) {
    c.verticalGradient('#b3e5fc', '#e1f5fe');
    c.rect(60, 90, 520, 310, '#eceff1');
    c.rect(60, 90, 520, 40, '#00695c');
    for (let x = 60; x < 580; x += 52)
      c.polygon(
        [
          [x, 130],
          [x + 52, 130],
          [x + 26, 160],
        ],
        '#00897b',
      );
    c.rect(100, 190, 180, 150, '#90a4ae');
    c.rect(110, 200, 160, 130, '#cfd8dc');
    c.rect(360, 190, 180, 210, '#546e7a');
    c.circle(520, 300, 6, '#ffd54f');
    for (let i = 0; i < 4; i++)
      c.roundRect(125 + i * 36, 280, 26, 40, 4, ['#ef5350', '#ffca28', '#66bb6a', '#42a5f5'][i]);
    chargingBadge(c, 320, 60);
  },
  'shop-shelves'(c) {
    c.verticalGradient('#fff8e1', '#ffe0b2');
    for (const y of [80, 180, 280]) {
      c.rect(40, y + 80, 560, 10, '#8d6e63');
      for (let i = 0; i < 18; i++) {
        // Heights vary between 50 and 77 in a fixed pattern (50, 59, 68 ...). Subtracting them
        // from y + 80 stands every item on the board, below the shelf above.
        const h = 50 + ((i * 37) % 28);
        c.rect(
          50 + i * 30,
          y + 80 - h,
          24,
          h,
          ['#5c6bc0', '#ef5350', '#26a69a', '#ffa726', '#8d6e63', '#ab47bc'][i % 6],
        );
      }
    }
    chargingBadge(c, 580, 40);
  },
  'hotel-facade'(c) {
    c.verticalGradient('#81d4fa', '#e1f5fe');
    c.rect(90, 40, 460, 360, '#e8dcc4');
    c.polygon(
      [
        [70, 50],
        [570, 50],
        [540, 10],
        [100, 10],
      ],
      '#607d8b',
    );
    for (let row = 0; row < 4; row++) {
      for (let col = 0; col < 5; col++) {
        const x = 120 + col * 86;
        const y = 80 + row * 75;
        c.roundRect(x, y, 44, 58, 18, '#455a64');
        c.rect(x - 6, y + 56, 56, 6, '#263238');
      }
    }
    // Drawn after the windows because it covers the lower part of the middle one in the bottom
    // row.
    c.roundRect(290, 330, 60, 70, 26, '#5d4037');
    chargingBadge(c, 590, 350);
  },
  'hotel-room'(c) {
    c.verticalGradient('#ede7f6', '#d1c4e9');
    c.rect(0, 300, W, 100, '#a1887f');
    c.roundRect(140, 150, 360, 90, 20, '#6d4c41');
    c.roundRect(120, 220, 400, 100, 16, '#fafafa');
    c.roundRect(170, 195, 110, 45, 18, '#ffffff');
    c.roundRect(360, 195, 110, 45, 18, '#ffffff');
    c.rect(120, 270, 400, 50, '#7e57c2', 0.8);
    c.rect(540, 220, 60, 80, '#8d6e63');
    c.ellipse(570, 200, 24, 30, '#ffe082');
    chargingBadge(c, 70, 80);
  },
  'beauty-salon'(c) {
    c.verticalGradient('#fce4ec', '#f8bbd0');
    c.ellipse(320, 170, 110, 140, '#f5f5f5');
    c.ellipse(320, 170, 96, 126, '#b3e5fc');
    c.ellipse(290, 120, 20, 50, '#ffffff', 0.5);
    c.rect(160, 320, 320, 20, '#ad1457');
    for (let i = 0; i < 5; i++) {
      // Five petals, 72 degrees apart on a circle of radius 22; at radius 16 they overlap, and the
      // yellow centre drawn next hides where they meet.
      const a = (i / 5) * Math.PI * 2;
      c.circle(110 + Math.cos(a) * 22, 110 + Math.sin(a) * 22, 16, '#f06292');
    }
    c.circle(110, 110, 12, '#ffeb3b');
    c.rect(108, 130, 4, 70, '#66bb6a');
    c.roundRect(500, 250, 40, 70, 8, '#ce93d8');
    c.roundRect(550, 270, 34, 50, 8, '#f48fb1');
    chargingBadge(c, 560, 70);
  },
  'other-coworking'(c) {
    c.verticalGradient('#e0f2f1', '#b2dfdb');
    c.rect(0, 280, W, 120, '#cfd8dc');
    c.rect(80, 240, 480, 14, '#6d4c41');
    c.rect(100, 254, 12, 100, '#6d4c41');
    c.rect(528, 254, 12, 100, '#6d4c41');
    c.roundRect(220, 150, 200, 90, 6, '#37474f');
    c.rect(230, 160, 180, 70, '#4fc3f7');
    c.polygon(
      [
        [200, 240],
        [440, 240],
        [460, 250],
        [180, 250],
      ],
      '#90a4ae',
    );
    c.circle(500, 210, 22, '#ffffff');
    c.rect(480, 200, 40, 30, '#ffffff');
    c.circle(110, 180, 40, '#66bb6a');
    c.rect(104, 200, 12, 40, '#795548');
    chargingBadge(c, 320, 60);
  },
  'charging-station'(c) {
    c.verticalGradient('#a9185d', '#505455');
    c.roundRect(230, 60, 180, 300, 26, '#263238');
    c.roundRect(244, 84, 152, 240, 10, '#eceff1');
    c.rect(244, 120, 152, 20, '#95c11f');
    // This scene has no badge: the large bolt, from 160 to 280 on the screen, takes its place.
    bolt(c, 320, 220, 60, '#95c11f');
    c.circle(320, 342, 8, '#90a4ae');
    c.rect(410, 300, 150, 10, '#fffefb', 0.8);
    c.circle(565, 305, 14, '#fffefb');
  },
};

const POSTER_W = 600;
const POSTER_H = 900;

/**
 * Expects a 600 by 900 drawing, as its positions are literal and centred on x = 300.
 */
function poster(c, { top, bottom, accent, lines, sub }) {
  c.verticalGradient(top, bottom);
  for (let i = 0; i < 40; i++) {
    // A fixed scatter again: piece 5 lands at x = 85, y = 215. Heights stay under 520, so the
    // pieces keep to the upper part of the poster.
    const x = (i * 137) % POSTER_W;
    const y = (i * 251) % 520;
    c.roundRect(x, y, 14, 6, 3, i % 2 ? accent : '#ffffff', 0.7);
  }
  // Darkens the background and the scattered pieces behind the lettering, so it must come after
  // them and before the text.
  c.rect(0, 90, POSTER_W, 340, '#000000', 0.25);
  c.circle(300, 660, 190, '#ffffff', 0.15);
  c.circle(300, 660, 130, '#ffffff', 0.2);
  bolt(c, 300, 660, 110, accent);
  // Each line takes 100. Two lines put `sub` at 350, ending by 392 inside the dark band, which
  // stops at 430; a third line would push it out.
  let y = 130;
  for (const line of lines) {
    c.text(line, 300, y, 70, 540, '#ffffff');
    y += 100;
  }
  c.text(sub, 300, y + 20, 42, 540, accent);
}

const EVENTS = {
  'event-now'(c) {
    poster(c, {
      top: '#a9185d',
      bottom: '#4a0d2b',
      accent: '#95c11f',
      lines: ['NUIT DES', 'TERRASSES'],
      sub: '-20% CE MOIS-CI',
    });
  },
  'event-past'(c) {
    poster(c, {
      top: '#1565c0',
      bottom: '#0d253f',
      accent: '#ffca28',
      lines: ['FETE DE', 'LA RECHARGE'],
      sub: 'MERCI A TOUS',
    });
  },
  'event-next'(c) {
    poster(c, {
      top: '#ef6c00',
      bottom: '#4e342e',
      accent: '#fff176',
      lines: ['FESTIVAL', "D'AUTOMNE"],
      sub: 'BIENTOT',
    });
  },
};

export const STATION_PICTURES = Object.keys(STATIONS);
export const EVENT_PICTURES = Object.keys(EVENTS);

/**
 * Holds at most one entry per known picture, since unknown names are not stored. Callers get the
 * same cached bytes each time and must not change them.
 */
const cache = new Map();

/** The PNG bytes of a demo picture, or null when there is none of that name. */
export function renderPicture(name) {
  if (cache.has(name)) return cache.get(name);
  let png = null;
  // An own-property check, so that a name such as "constructor" is not found on the object's
  // prototype and called as a scene.
  if (Object.hasOwn(STATIONS, name)) {
    const c = new Drawing(W, H);
    STATIONS[name](c);
    png = c.toPng();
  } else if (Object.hasOwn(EVENTS, name)) {
    const c = new Drawing(POSTER_W, POSTER_H);
    EVENTS[name](c);
    png = c.toPng();
  }
  if (png) cache.set(name, png);
  return png;
}

/**
 * `publicUrl` must come without a trailing slash, or the address gets two. The name is neither
 * checked nor encoded.
 */
export function pictureUrl(publicUrl, name) {
  return `${publicUrl}/demo-images/${name}.png`;
}
