import jpeg from 'jpeg-js';

/** Small generated pictures for the demo lots: a pasture with animals of the lot's kind. */

type RGB = [number, number, number];

class Canvas {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4, 255);
  }
  set(x: number, y: number, [r, g, b]: RGB) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = r;
    this.data[i + 1] = g;
    this.data[i + 2] = b;
    this.data[i + 3] = 255;
  }
  blend(x: number, y: number, [r, g, b]: RGB, a: number) {
    const i = (y * this.width + x) * 4;
    this.data[i] = Math.round(this.data[i] + (r - this.data[i]) * a);
    this.data[i + 1] = Math.round(this.data[i + 1] + (g - this.data[i + 1]) * a);
    this.data[i + 2] = Math.round(this.data[i + 2] + (b - this.data[i + 2]) * a);
  }
  rect(x0: number, y0: number, w: number, h: number, c: RGB) {
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, Math.round(x0)); x < Math.min(this.width, x0 + w); x++) this.set(x, y, c);
  }
  ellipse(cx: number, cy: number, rx: number, ry: number, c: RGB) {
    for (let y = Math.floor(cy - ry); y <= cy + ry; y++)
      for (let x = Math.floor(cx - rx); x <= cx + rx; x++)
        if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1) this.set(x, y, c);
  }
}

const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGB;

/** Deterministic pseudo-random numbers, so the demo looks the same on every start. */
export function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 1_000_000) / 1_000_000;
  };
}

/**
 * A part of an animal in its own units, facing right, y growing downwards: an ellipse `e` (centre and radii,
 * turned by `rot` radians) or a stroke of width `w` through `pts` with round ends; `a` is its opacity.
 */
type Part =
  | { e: [number, number, number, number]; rot?: number; c: RGB; a?: number }
  | { pts: [number, number][]; w: number; c: RGB; a?: number };

const dark = (c: RGB, t = 0.35) => mix(c, [0, 0, 0], t);
const light = (c: RGB, t = 0.35) => mix(c, [255, 255, 255], t);
const HOOF: RGB = [38, 32, 28];
const leg = (x: number, top: number, bottom: number, w: number, c: RGB, bend = 0): Part[] => [
  { pts: bend ? [[x, top], [x - bend, (top + bottom) / 2], [x, bottom - 1.5]] : [[x, top], [x, bottom - 1.5]], w, c },
  { e: [x, bottom - 2, w * 0.52, 2], c: HOOF },
];
const eye = (x: number, y: number, r = 1.6): Part => ({ e: [x, y, r, r], c: [15, 12, 10] });

/** Zebu cattle, as most herds of the country: a hump, a dewlap, drooping ears, short horns, a tufted tail. */
function vacuno(coat: RGB, pick: () => number): Part[] {
  const shade = dark(coat, 0.22);
  const horns = pick() < 0.75;
  return [
    { pts: [[-46, -8], [-53, 8], [-52, 26]], w: 2.6, c: shade },
    { e: [-52, 29, 3, 5], c: dark(coat, 0.6) },
    ...leg(-34, 8, 44, 7, shade),
    ...leg(30, 8, 44, 7, shade),
    { e: [22, -15, 11, 9], rot: -0.35, c: coat },
    { e: [0, 0, 46, 17], c: coat },
    { e: [-32, -2, 17, 17], c: coat },
    { e: [30, 1, 16, 16], c: coat },
    { e: [44, 9, 6, 9], c: dark(coat, 0.08) },
    ...leg(-24, 10, 44, 7, coat),
    ...leg(40, 10, 44, 7, coat),
    { pts: [[36, -6], [52, -12]], w: 17, c: coat },
    ...(horns ? [{ pts: [[56, -18], [55, -26], [51, -30]], w: 3.2, c: [228, 218, 192] } as Part] : []),
    { pts: [[55, -15], [64, 3]], w: 13, c: coat },
    { e: [65, 5, 6.5, 5], c: dark(coat, 0.45) },
    { e: [50, -10, 9, 3.4], rot: 0.55, c: shade },
    eye(60, -8),
  ];
}

/** A horse: long legs, a raised neck with its mane, a long head, a flowing tail. */
function equino(coat: RGB, pick: () => number): Part[] {
  const mane = dark(coat, 0.62);
  const socks = pick() < 0.5;
  const lower = (x: number): Part => ({ pts: [[x, 34], [x, 47]], w: 5.6, c: socks ? mane : coat });
  return [
    { pts: [[-40, -10], [-50, 6], [-48, 30]], w: 6.5, c: mane },
    ...leg(-30, 6, 50, 5.5, dark(coat, 0.2), 3),
    ...leg(24, 6, 50, 5.5, dark(coat, 0.2)),
    { e: [0, 0, 38, 15], c: coat },
    { e: [-26, -2, 16, 16], c: coat },
    { e: [26, 0, 14, 15], c: coat },
    ...leg(-20, 8, 50, 5.5, coat),
    ...leg(32, 8, 50, 5.5, coat),
    lower(-20),
    lower(32),
    { pts: [[28, -6], [44, -32]], w: 15, c: coat },
    { pts: [[22, -12], [38, -38]], w: 5, c: mane },
    { pts: [[45, -35], [61, -22]], w: 10, c: coat },
    { e: [61, -21, 5.5, 5], c: dark(coat, 0.3) },
    { pts: [[42, -39], [41, -46]], w: 3, c: coat },
    eye(49, -33),
  ];
}

/** A sheep: a thick fleece with a bumpy outline, a dark or pale face and thin legs. */
function ovino(wool: RGB, pick: () => number): Part[] {
  const face: RGB = pick() < 0.65 ? [48, 42, 40] : [214, 198, 182];
  const legs = dark(face, 0.15);
  const fleece: Part[] = [{ e: [0, 0, 32, 19], c: wool }];
  for (let x = -28; x <= 28; x += 11) fleece.push({ e: [x, -15 + Math.abs(x) / 8, 9, 8], c: x % 2 ? light(wool, 0.25) : wool });
  for (const [x, y] of [[-33, -2], [-30, 9], [31, 7], [-12, 15], [10, 15]]) fleece.push({ e: [x, y, 8, 8], c: dark(wool, 0.04) });
  return [
    ...leg(-20, 8, 34, 3.6, legs),
    ...leg(18, 8, 34, 3.6, legs),
    ...fleece,
    ...leg(-12, 16, 34, 3.6, legs),
    ...leg(25, 14, 34, 3.6, legs),
    { e: [36, -14, 10, 8.5], c: light(wool, 0.1) },
    { e: [44, -9, 8, 6], rot: 0.5, c: face },
    { e: [38, -16, 6.5, 2.5], rot: -0.3, c: face },
    eye(45, -11, 1.3),
  ];
}

/** A goat: a lean body, horns swept back, a beard, a short raised tail. */
function caprino(coat: RGB, pick: () => number): Part[] {
  const spots = pick() < 0.4;
  return [
    { pts: [[-27, -6], [-32, -15]], w: 3.5, c: coat },
    ...leg(-20, 6, 32, 4, dark(coat, 0.2)),
    ...leg(17, 6, 32, 4, dark(coat, 0.2)),
    { e: [0, 0, 28, 12], c: coat },
    ...(spots ? [{ e: [-8, -2, 10, 7], c: dark(coat, 0.55) } as Part] : []),
    ...leg(-13, 8, 32, 4, coat),
    ...leg(23, 8, 32, 4, coat),
    { pts: [[20, -4], [31, -20]], w: 9, c: coat },
    { pts: [[31, -26], [25, -35], [18, -36]], w: 3, c: [120, 110, 90] },
    { pts: [[32, -23], [42, -14]], w: 8, c: coat },
    { pts: [[40, -11], [39, -3]], w: 3, c: dark(coat, 0.4) },
    { pts: [[29, -22], [22, -19]], w: 3.4, c: dark(coat, 0.15) },
    eye(35, -22, 1.3),
  ];
}

/** A pig: a round body on short legs, a big head with its snout and ears, a curled tail. */
function porcino(coat: RGB, pick: () => number): Part[] {
  const pink = coat[0] > 150;
  const snout: RGB = pink ? dark(coat, 0.12) : [225, 160, 150];
  const patches = pink && pick() < 0.35;
  return [
    { pts: [[-34, -6], [-40, -11], [-43, -6], [-39, -3]], w: 2, c: dark(coat, 0.1) },
    ...leg(-22, 10, 27, 6, dark(coat, 0.15)),
    ...leg(20, 10, 27, 6, dark(coat, 0.15)),
    { e: [0, 0, 35, 18], c: coat },
    ...(patches ? [{ e: [-12, -4, 11, 8], c: [55, 45, 45] } as Part, { e: [14, 5, 7, 5], c: [55, 45, 45] } as Part] : []),
    ...leg(-14, 12, 27, 6, coat),
    ...leg(27, 12, 27, 6, coat),
    { e: [35, -2, 13, 11.5], c: coat },
    { e: [48, 1, 3.5, 6], c: snout },
    { e: [49, -1, 1, 1.2], c: [60, 40, 40] },
    { e: [49, 3, 1, 1.2], c: [60, 40, 40] },
    { pts: [[31, -11], [36, -19], [39, -11]], w: 4, c: dark(coat, 0.12) },
    eye(40, -5, 1.4),
  ];
}

interface Kind {
  coats: RGB[];
  draw: (coat: RGB, pick: () => number) => Part[];
}

/** Each kind's coats (white Nelore twice as likely among cattle) and its drawing. */
const kinds: Record<string, Kind> = {
  Vacuno: { coats: [[228, 225, 215], [200, 196, 188], [150, 78, 42], [38, 34, 31], [228, 225, 215]], draw: vacuno },
  Ovino: { coats: [[240, 234, 218], [226, 218, 200]], draw: ovino },
  Caprino: { coats: [[246, 244, 238], [150, 100, 62], [198, 160, 112]], draw: caprino },
  Porcino: { coats: [[238, 176, 166], [244, 196, 186], [58, 48, 48]], draw: porcino },
  Equino: { coats: [[122, 66, 34], [165, 92, 46], [45, 33, 27], [96, 60, 40]], draw: equino },
};

/** Left, top, right and bottom of what the parts paint, in their units. */
function bounds(parts: Part[]): [number, number, number, number] {
  let [l, t, r, b] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of parts) {
    if ('e' in p) {
      const [cx, cy, rx, ry] = p.e;
      const cos = Math.cos(p.rot ?? 0);
      const sin = Math.sin(p.rot ?? 0);
      const hw = Math.hypot(rx * cos, ry * sin);
      const hh = Math.hypot(rx * sin, ry * cos);
      [l, t, r, b] = [Math.min(l, cx - hw), Math.min(t, cy - hh), Math.max(r, cx + hw), Math.max(b, cy + hh)];
    } else {
      for (const [x, y] of p.pts) {
        [l, t, r, b] = [Math.min(l, x - p.w / 2), Math.min(t, y - p.w / 2), Math.max(r, x + p.w / 2), Math.max(b, y + p.w / 2)];
      }
    }
  }
  return [l, t, r, b];
}

/** Whether the point (in the parts' units) lies inside the part. */
function inside(p: Part, x: number, y: number): boolean {
  if ('e' in p) {
    const [cx, cy, rx, ry] = p.e;
    const cos = Math.cos(p.rot ?? 0);
    const sin = Math.sin(p.rot ?? 0);
    const dx = (x - cx) * cos + (y - cy) * sin;
    const dy = -(x - cx) * sin + (y - cy) * cos;
    return (dx / rx) ** 2 + (dy / ry) ** 2 <= 1;
  }
  for (let i = 0; i < p.pts.length; i++) {
    const [ax, ay] = p.pts[i];
    const [bx, by] = p.pts[Math.min(i + 1, p.pts.length - 1)];
    const len = (bx - ax) ** 2 + (by - ay) ** 2;
    const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / len));
    if (Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) <= p.w / 2) return true;
  }
  return false;
}

const SAMPLES = [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]];

/** Paints the parts with their origin at (x, y), `scale` pixels to a unit, mirrored when facing left; smooth edges. */
function paint(c: Canvas, parts: Part[], x: number, y: number, scale: number, facingLeft: boolean) {
  const dir = facingLeft ? -1 : 1;
  for (const p of parts) {
    const [l, t, r, b] = bounds([p]);
    const x0 = Math.floor(Math.min(x + dir * l * scale, x + dir * r * scale));
    const x1 = Math.ceil(Math.max(x + dir * l * scale, x + dir * r * scale));
    for (let py = Math.max(0, Math.floor(y + t * scale)); py <= Math.min(c.height - 1, Math.ceil(y + b * scale)); py++) {
      for (let px = Math.max(0, x0); px <= Math.min(c.width - 1, x1); px++) {
        let hits = 0;
        for (const [sx, sy] of SAMPLES) if (inside(p, ((px + sx - x) / scale) * dir, (py + sy - y) / scale)) hits++;
        if (hits) c.blend(px, py, p.c, (hits / SAMPLES.length) * (p.a ?? 1));
      }
    }
  }
}

/**
 * The band of a picture that a 140-point photo strip shows, as fractions of the picture's height. The strip
 * crops the picture to its middle (cover); the lot view is at most 720 points wide, where a 16:9 picture shows
 * about a third of its height around the centre, and at 412 points about three fifths: animals drawn within
 * the narrower band, clear of the pager dots, are whole at every width.
 */
export const BANDA_VISIBLE = { desde: 0.39, hasta: 0.61 };

/** A JPEG of about 30 to 60 KB showing a few animals of the given kind on a pasture, centred in the strip's band. */
export function pastureJpeg(kind: string, variant: number, width = 640, height = 360): Buffer {
  const rand = rng(variant * 7919 + kind.length * 104729 + 17);
  const c = new Canvas(width, height);
  const bandTop = height * BANDA_VISIBLE.desde;
  const bandBottom = height * BANDA_VISIBLE.hasta;
  // the tree line sits just above the band, so the narrow strip shows grass with the woods behind the herd
  const horizon = Math.round(bandTop - height * (0.02 + rand() * 0.03));
  const evening = variant % 4 === 3;
  const skyTop: RGB = evening ? [250, 170, 110] : [110, 170, 230];
  const skyLow: RGB = evening ? [255, 220, 170] : [205, 228, 245];
  for (let y = 0; y < horizon; y++) c.rect(0, y, width, 1, mix(skyTop, skyLow, y / horizon));
  c.ellipse(width * (0.15 + rand() * 0.7), horizon * 0.35, 18, 18, evening ? [255, 140, 60] : [255, 240, 170]);
  for (let x = 0; x < width; x += 14) c.ellipse(x, horizon, 10 + rand() * 14, 6 + rand() * 12, [50, 95, 45]);
  const grassNear: RGB = [70, 140, 50];
  const grassFar: RGB = [120, 170, 70];
  for (let y = horizon; y < height; y++) {
    const base = mix(grassFar, grassNear, (y - horizon) / (height - horizon));
    for (let x = 0; x < width; x++) {
      const n = (rand() - 0.5) * 26;
      c.set(x, y, [base[0] + n, base[1] + n, base[2] + n * 0.5].map((v) => Math.max(0, Math.min(255, v))) as RGB);
    }
  }
  const look = kinds[kind] ?? kinds.Vacuno;
  const count = 2 + Math.floor(rand() * 3);
  const slot = width / count;
  const centre = (bandTop + bandBottom) / 2;
  for (let i = 0; i < count; i++) {
    const coat = look.coats[Math.floor(rand() * look.coats.length)];
    const body = look.draw(coat, rand);
    const [l, , r, b] = bounds(body);
    // a shadow on the grass under the hooves
    const parts: Part[] = [{ e: [(l + r) / 2, b - 1, (r - l) * 0.42, 3], c: [30, 60, 25], a: 0.35 }, ...body];
    const [, top, , bottom] = bounds(parts);
    // the largest scale at which the animal fits the band's height and its share of the width
    const fit = Math.min((bandBottom - bandTop) / (bottom - top), (slot * 0.9) / (r - l));
    const scale = fit * (0.85 + rand() * 0.15);
    const facingLeft = rand() < 0.5;
    const dir = facingLeft ? -1 : 1;
    // the animal's middle at its place in the row, its whole height centred in the band
    const x = slot * (i + 0.5) + (rand() - 0.5) * slot * 0.1 - dir * ((l + r) / 2) * scale;
    const y = centre - ((top + bottom) / 2) * scale;
    paint(c, parts, x, y, scale, facingLeft);
  }
  return Buffer.from(jpeg.encode({ data: c.data, width, height }, 78).data);
}

/** A noisy photo-sized JPEG (about 200 KB at the defaults), used to measure lot uploads. */
export function noisyJpeg(seed: number, width = 1024, height = 750, quality = 75, noise = 26): Buffer {
  const rand = rng(seed);
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    data[i] = (x / 4 + rand() * noise) & 255;
    data[i + 1] = (120 + y / 8 + rand() * noise) & 255;
    data[i + 2] = (y / 3 + rand() * noise) & 255;
    data[i + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, quality).data);
}
