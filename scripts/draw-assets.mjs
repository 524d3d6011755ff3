// Draws the brand logos, the visitor-type icons and the sign-in picture (at 1x and 2x) into src/assets/, the
// installed web app's icons into public/icons/, and the source of the native icons and splash screens into
// resources/.
// The pictures are our own flat shapes, so they are drawn from code and can be redrawn in new colours.
// Run: node scripts/draw-assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS = resolve(root, 'src/assets');
const ICONS = resolve(root, 'public/icons');

// Shapes are filled on a grid this many times finer than the picture and averaged down,
// which gives smooth edges without a coverage calculation per shape.
const SUPERSAMPLE = 4;

const BRANDS = {
  tallowick: { primary: '#0b6e69', accent: '#f2a541' },
  brambleway: { primary: '#5b2a86', accent: '#6aa84f' },
};

// ---- colours ----

function hex(value, alpha = 1) {
  const n = parseInt(value.slice(1), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: alpha };
}

function toHex({ r, g, b }) {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** Mixes `value` toward `other` by `t` (0 keeps `value`). */
function mix(value, other, t) {
  const a = hex(value);
  const b = hex(other);
  return toHex({ r: a.r + (b.r - a.r) * t, g: a.g + (b.g - a.g) * t, b: a.b + (b.b - a.b) * t });
}

const lighten = (value, t) => mix(value, '#ffffff', t);
const darken = (value, t) => mix(value, '#000000', t);

// ---- canvas ----

const ERASE = 'erase';

class Canvas {
  /** `view` places the drawing: units are scaled by `scale` and moved by `left`, `top` pixels. */
  constructor(width, height, { scale = 1, left = 0, top = 0 } = {}) {
    this.width = width;
    this.height = height;
    this.view = { scale, left, top };
    this.sw = width * SUPERSAMPLE;
    this.sh = height * SUPERSAMPLE;
    // premultiplied RGBA in 0..1, so averaging down keeps edge colours true
    this.px = new Float32Array(this.sw * this.sh * 4);
  }

  /**
   * Fills a shape given as a function from a row's centre y to its [x0, x1] spans, in picture units.
   * `paint` is a colour string, a colour with alpha from hex(), or ERASE to cut back to transparent.
   */
  fill(top, bottom, spansAt, paint) {
    const colour = paint === ERASE ? null : typeof paint === 'string' ? hex(paint) : paint;
    const s = SUPERSAMPLE;
    const { scale: k, left: ox, top: oy } = this.view;
    const rowFrom = Math.max(0, Math.floor((oy + top * k) * s));
    const rowTo = Math.min(this.sh, Math.ceil((oy + bottom * k) * s));
    for (let row = rowFrom; row < rowTo; row++) {
      const y = ((row + 0.5) / s - oy) / k;
      if (y < top || y >= bottom) continue;
      for (const [x0, x1] of spansAt(y)) {
        const colFrom = Math.max(0, Math.ceil((ox + x0 * k) * s - 0.5));
        const colTo = Math.min(this.sw, Math.ceil((ox + x1 * k) * s - 0.5));
        for (let col = colFrom; col < colTo; col++) this.#blend((row * this.sw + col) * 4, colour);
      }
    }
  }

  #blend(i, colour) {
    const px = this.px;
    if (colour === null) {
      px[i] = px[i + 1] = px[i + 2] = px[i + 3] = 0;
      return;
    }
    const a = colour.a;
    const keep = 1 - a;
    px[i] = (colour.r / 255) * a + px[i] * keep;
    px[i + 1] = (colour.g / 255) * a + px[i + 1] * keep;
    px[i + 2] = (colour.b / 255) * a + px[i + 2] * keep;
    px[i + 3] = a + px[i + 3] * keep;
  }

  toPng() {
    const png = new PNG({ width: this.width, height: this.height });
    const s = SUPERSAMPLE;
    const n = s * s;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let dy = 0; dy < s; dy++) {
          let i = ((y * s + dy) * this.sw + x * s) * 4;
          for (let dx = 0; dx < s; dx++, i += 4) {
            r += this.px[i];
            g += this.px[i + 1];
            b += this.px[i + 2];
            a += this.px[i + 3];
          }
        }
        const o = (y * this.width + x) * 4;
        const alpha = a / n;
        // fully transparent pixels are written as 0,0,0,0 so they compress to nothing
        png.data[o] = alpha ? Math.round((r / a) * 255) : 0;
        png.data[o + 1] = alpha ? Math.round((g / a) * 255) : 0;
        png.data[o + 2] = alpha ? Math.round((b / a) * 255) : 0;
        png.data[o + 3] = Math.round(alpha * 255);
      }
    }
    return PNG.sync.write(png, { deflateLevel: 9, colorType: 6 });
  }
}

// ---- shapes ----

function rect(c, x, y, w, h, paint) {
  c.fill(y, y + h, () => [[x, x + w]], paint);
}

/** Rectangle with rounded corners; `radius` is one number or [topLeft, topRight, bottomRight, bottomLeft]. */
function roundRect(c, x, y, w, h, radius, paint) {
  const [tl, tr, br, bl] = (Array.isArray(radius) ? radius : [radius, radius, radius, radius]).map(
    (r) => Math.min(r, w / 2, h / 2),
  );
  const inset = (r, dy) => (dy > 0 ? r - Math.sqrt(Math.max(0, r * r - dy * dy)) : 0);
  c.fill(
    y,
    y + h,
    (py) => {
      const left = Math.max(inset(tl, y + tl - py), inset(bl, py - (y + h - bl)));
      const right = Math.max(inset(tr, y + tr - py), inset(br, py - (y + h - br)));
      return [[x + left, x + w - right]];
    },
    paint,
  );
}

function circle(c, cx, cy, r, paint) {
  c.fill(
    cy - r,
    cy + r,
    (py) => {
      const dx = Math.sqrt(Math.max(0, r * r - (py - cy) * (py - cy)));
      return [[cx - dx, cx + dx]];
    },
    paint,
  );
}

/** Filled polygon; pass several point lists to cut holes (even-odd rule). */
function polygon(c, contours, paint) {
  const rings = Array.isArray(contours[0][0]) ? contours : [contours];
  const ys = rings.flat().map((p) => p[1]);
  c.fill(
    Math.min(...ys),
    Math.max(...ys),
    (py) => {
      const xs = [];
      for (const ring of rings) {
        for (let i = 0; i < ring.length; i++) {
          const [x0, y0] = ring[i];
          const [x1, y1] = ring[(i + 1) % ring.length];
          if (y0 <= py !== y1 <= py) xs.push(x0 + ((py - y0) / (y1 - y0)) * (x1 - x0));
        }
      }
      xs.sort((a, b) => a - b);
      const spans = [];
      for (let i = 0; i + 1 < xs.length; i += 2) spans.push([xs[i], xs[i + 1]]);
      return spans;
    },
    paint,
  );
}

/** Points along a circular arc, angles in degrees, 0 pointing right and 90 pointing down. */
function arc(cx, cy, r, from, to, steps = 48) {
  const points = [];
  for (let i = 0; i <= steps; i++) {
    const t = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    points.push([cx + r * Math.cos(t), cy + r * Math.sin(t)]);
  }
  return points;
}

/** A straight stroke with round ends. */
function line(c, [x0, y0], [x1, y1], width, paint) {
  const len = Math.hypot(x1 - x0, y1 - y0);
  const nx = (-(y1 - y0) / len) * (width / 2);
  const ny = ((x1 - x0) / len) * (width / 2);
  polygon(
    c,
    [
      [x0 + nx, y0 + ny],
      [x1 + nx, y1 + ny],
      [x1 - nx, y1 - ny],
      [x0 - nx, y0 - ny],
    ],
    paint,
  );
  circle(c, x0, y0, width / 2, paint);
  circle(c, x1, y1, width / 2, paint);
}

/** A leaf from `base` to `tip`, widest (`width`) in the middle. */
function leafPoints([bx, by], [tx, ty], width, steps = 40) {
  const len = Math.hypot(tx - bx, ty - by);
  const nx = -(ty - by) / len;
  const ny = (tx - bx) / len;
  const side = (sign) =>
    Array.from({ length: steps + 1 }, (_, i) => {
      const t = i / steps;
      const w = (width / 2) * Math.sin(Math.PI * t) * sign;
      return [bx + (tx - bx) * t + nx * w, by + (ty - by) * t + ny * w];
    });
  return [...side(1), ...side(-1).reverse()];
}

// ---- pictures ----

/** A gatehouse: two towers with lit windows, an arched gateway and a rising sun between them. */
function drawTallowickLogo(c = new Canvas(600, 400)) {
  const { primary, accent } = BRANDS.tallowick;
  const stone = primary;
  const shade = darken(primary, 0.25);

  circle(c, 300, 112, 44, accent);

  for (const x of [130, 370]) {
    rect(c, x, 124, 100, 206, stone);
    for (const dx of [0, 38, 76]) rect(c, x + dx, 94, 24, 34, stone);
    roundRect(c, x + 38, 168, 24, 54, [12, 12, 2, 2], accent);
    roundRect(c, x + 38, 250, 24, 34, [12, 12, 2, 2], lighten(accent, 0.35));
  }

  // wall between the towers with the arch cut through it
  polygon(
    c,
    [
      [
        [230, 156],
        [370, 156],
        [370, 330],
        [230, 330],
      ],
      [[252, 330], ...arc(300, 236, 48, 180, 360), [348, 330]],
    ],
    stone,
  );
  rect(c, 222, 150, 156, 14, shade);
  // an open barrier in the gateway
  roundRect(c, 270, 282, 66, 12, 6, accent);
  roundRect(c, 264, 270, 12, 60, [3, 3, 0, 0], shade);

  roundRect(c, 104, 326, 392, 28, 14, shade);
  return c;
}

/** A bramble berry of round drupelets under two leaves. */
function drawBrambleLogo() {
  const { primary, accent } = BRANDS.brambleway;
  const c = new Canvas(336, 288);
  const leafDark = darken(accent, 0.2);

  line(c, [168, 108], [168, 58], 8, leafDark);
  polygon(c, leafPoints([166, 96], [84, 40], 46), accent);
  polygon(c, leafPoints([170, 96], [252, 40], 46), leafDark);
  line(c, [166, 96], [100, 51], 3, lighten(accent, 0.35));
  line(c, [170, 96], [236, 51], 3, lighten(accent, 0.2));

  const rows = [
    [128, [122, 168, 214]],
    [168, [99, 145, 191, 237]],
    [208, [122, 168, 214]],
    [248, [145, 191]],
  ];
  for (const [y, xs] of rows) {
    for (const x of xs) {
      circle(c, x, y, 22, primary);
      circle(c, x - 7, y - 7, 6, lighten(primary, 0.45));
    }
  }
  return c;
}

function drawGuestIcon({ primary, accent }) {
  const c = new Canvas(128, 128);
  circle(c, 64, 38, 22, primary);
  roundRect(c, 24, 68, 80, 50, [38, 38, 10, 10], primary);
  // a visitor pass on a lanyard
  line(c, [52, 70], [60, 88], 4, lighten(primary, 0.55));
  line(c, [76, 70], [68, 88], 4, lighten(primary, 0.55));
  roundRect(c, 52, 86, 24, 18, 4, accent);
  rect(c, 57, 92, 14, 3, darken(accent, 0.3));
  return c;
}

function drawVendorIcon({ primary, accent }) {
  const c = new Canvas(128, 128);
  roundRect(c, 28, 54, 72, 58, [0, 0, 6, 6], primary);
  roundRect(c, 38, 66, 26, 22, 4, lighten(primary, 0.7));
  roundRect(c, 70, 70, 20, 42, [4, 4, 0, 0], lighten(accent, 0.15));
  circle(c, 85, 92, 2.2, darken(accent, 0.45));
  roundRect(c, 18, 112, 92, 6, 3, darken(primary, 0.25));

  // striped awning with a scalloped edge
  roundRect(c, 18, 18, 92, 10, 5, darken(primary, 0.25));
  const stripe = 92 / 5;
  for (let i = 0; i < 5; i++) {
    const x = 18 + i * stripe;
    const r = stripe / 2;
    polygon(
      c,
      [[x, 26], [x + stripe, 26], [x + stripe, 46], ...arc(x + r, 46, r, 0, 180, 24), [x, 46]],
      i % 2 ? accent : primary,
    );
  }
  return c;
}

function drawDeliveryIcon({ primary, accent }) {
  const c = new Canvas(128, 128);
  const top = [64, 18];
  const right = [108, 40];
  const near = [64, 62];
  const left = [20, 40];
  const bottom = [64, 112];
  const down = ([x, y]) => [x, y + 50];
  polygon(c, [top, right, near, left], lighten(primary, 0.3));
  polygon(c, [left, near, bottom, down(left)], primary);
  polygon(c, [near, right, down(right), bottom], darken(primary, 0.25));

  // tape over the lid and down the front, on the same fractions of the edges
  const along = ([x0, y0], [x1, y1], t) => [x0 + (x1 - x0) * t, y0 + (y1 - y0) * t];
  const a0 = along(left, top, 0.38);
  const a1 = along(left, top, 0.62);
  const b0 = along(near, right, 0.38);
  const b1 = along(near, right, 0.62);
  polygon(c, [a0, a1, b1, b0], accent);
  polygon(
    c,
    [b0, b1, along(bottom, down(right), 0.62), along(bottom, down(right), 0.38)],
    darken(accent, 0.15),
  );

  // hairline gaps keep the faces crisp at small sizes
  line(c, left, near, 1.6, ERASE);
  line(c, near, right, 1.6, ERASE);
  line(c, near, bottom, 1.6, ERASE);
  return c;
}

/** Pseudo-random but fixed, so every run draws the same lit windows. */
function seeded(seed) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

/** A friendly gate desk in front of a small skyline, on a light rounded panel. */
function drawLoginPicture(scale) {
  const { primary, accent } = BRANDS.tallowick;
  const c = new Canvas(720 * scale, 400 * scale, { scale });
  const random = seeded(7);
  const sky = lighten(primary, 0.9);
  const far = lighten(primary, 0.7);
  const mid = lighten(primary, 0.35);
  const dark = darken(primary, 0.2);

  roundRect(c, 0, 0, 720, 400, 32, sky);
  circle(c, 560, 112, 74, hex(accent, 0.18));
  circle(c, 560, 112, 50, accent);

  for (const [x, y, w] of [
    [90, 70, 90],
    [440, 52, 70],
  ]) {
    roundRect(c, x, y + 14, w, 22, 11, '#ffffff');
    circle(c, x + w * 0.38, y + 14, 16, '#ffffff');
    circle(c, x + w * 0.64, y + 18, 12, '#ffffff');
  }

  const farBlocks = [
    [30, 200, 60],
    [96, 160, 50],
    [300, 150, 44],
    [470, 190, 56],
    [600, 170, 70],
  ];
  for (const [x, y, w] of farBlocks) rect(c, x, y, w, 320 - y, far);

  const blocks = [
    [60, 190, 70, 3, 6],
    [350, 130, 86, 4, 8],
    [446, 200, 64, 3, 5],
    [560, 168, 78, 3, 6],
  ];
  for (const [x, y, w, cols, rows] of blocks) {
    rect(c, x, y, w, 320 - y, mid);
    const gap = 8;
    const ww = (w - gap * (cols + 1)) / cols;
    for (let row = 0; row < rows; row++) {
      for (let col = 0; col < cols; col++) {
        const wx = x + gap + col * (ww + gap);
        const wy = y + 14 + row * 20;
        if (wy + 12 > 312) continue;
        rect(c, wx, wy, ww, 12, random() < 0.3 ? lighten(accent, 0.2) : lighten(primary, 0.75));
      }
    }
  }

  // ground and road
  roundRect(c, 0, 318, 720, 82, [0, 0, 32, 32], lighten(primary, 0.8));
  rect(c, 0, 318, 720, 6, lighten(primary, 0.6));
  for (let x = 304; x < 680; x += 56) roundRect(c, x, 360, 30, 6, 3, '#ffffff');

  // guard booth with a guard at the window
  roundRect(c, 150, 214, 116, 20, 8, dark);
  roundRect(c, 160, 232, 96, 104, [0, 0, 4, 4], primary);
  roundRect(c, 172, 246, 72, 46, 6, lighten(primary, 0.85));
  circle(c, 208, 262, 10, dark);
  roundRect(c, 190, 274, 36, 18, [16, 16, 0, 0], dark);
  rect(c, 166, 292, 84, 8, accent);
  roundRect(c, 180, 308, 18, 28, [3, 3, 0, 0], dark);

  // barrier arm in warning stripes
  roundRect(c, 276, 250, 16, 86, [4, 4, 0, 0], dark);
  roundRect(c, 282, 262, 240, 14, 7, accent);
  for (let x = 300; x < 500; x += 40) rect(c, x, 262, 20, 14, '#ffffff');
  circle(c, 284, 269, 9, dark);

  return c;
}

/** The source of the phone's launcher icons and splash screen: the gatehouse filling a large square. */
function drawAppLogo() {
  const size = 1024;
  const scale = 2;
  // the gatehouse's shapes span x 104-496 and y 68-354 of the logo
  return drawTallowickLogo(
    new Canvas(size, size, { scale, left: size / 2 - 300 * scale, top: size / 2 - 211 * scale }),
  );
}

/**
 * The installed web app's icon: a gatehouse arch on the brand colour. The maskable one fills its square, with the
 * arch inside the middle 60 %, which every launcher's mask leaves visible.
 */
function drawAppIcon(size, maskable) {
  const { primary, accent } = BRANDS.tallowick;
  const c = new Canvas(size, size, { scale: size / 512 });
  if (maskable) rect(c, 0, 0, 512, 512, primary);
  else roundRect(c, 0, 0, 512, 512, 96, primary);
  const k = maskable ? 0.6 : 0.78;
  const at = (x, y) => [256 + (x - 256) * k, 256 + (y - 256) * k];
  const white = '#ffffff';
  // two towers and the wall between them, with an arched gateway cut out
  polygon(
    c,
    [
      at(96, 136),
      at(176, 136),
      at(176, 216),
      at(336, 216),
      at(336, 136),
      at(416, 136),
      at(416, 420),
      at(96, 420),
    ],
    white,
  );
  polygon(
    c,
    [at(196, 420), ...arc(256, 300, 60, 180, 360).map(([x, y]) => at(x, y)), at(316, 420)],
    primary,
  );
  circle(c, ...at(256, 320), 26 * k, accent);
  return c;
}

// ---- output ----

const assets = [
  ['tallowick.png', drawTallowickLogo],
  ['bramble.png', drawBrambleLogo],
  ...Object.entries(BRANDS).flatMap(([brand, colours]) => [
    [`icon/${brand}-guest.png`, () => drawGuestIcon(colours)],
    [`icon/${brand}-vendor.png`, () => drawVendorIcon(colours)],
    [`icon/${brand}-delivery.png`, () => drawDeliveryIcon(colours)],
  ]),
  // shown at most 288 x 160 on the sign-in screen
  ['login-pic.png', () => drawLoginPicture(0.4)],
  ['login-pic@2x.png', () => drawLoginPicture(0.8)],
];
const pictures = [
  ...assets.map(([name, draw]) => [resolve(ASSETS, name), draw]),
  // `npm run native:assets` makes the native icons and splash screens from it
  [resolve(root, 'resources/logo.png'), drawAppLogo],
  [resolve(ICONS, 'icon-32.png'), () => drawAppIcon(32, false)],
  [resolve(ICONS, 'icon-192.png'), () => drawAppIcon(192, false)],
  [resolve(ICONS, 'icon-512.png'), () => drawAppIcon(512, false)],
  [resolve(ICONS, 'icon-maskable-512.png'), () => drawAppIcon(512, true)],
];

for (const [file, draw] of pictures) {
  mkdirSync(dirname(file), { recursive: true });
  const bytes = draw().toPng();
  writeFileSync(file, bytes);
  console.log(`${relative(root, file)}  ${bytes.length} bytes`);
}
