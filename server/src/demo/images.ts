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

interface Look {
  coats: RGB[];
  bodyW: number;
  bodyH: number;
  legH: number;
  neck: number;
  horns?: boolean;
}

const looks: Record<string, Look> = {
  Vacuno: { coats: [[120, 72, 40], [30, 28, 26], [235, 230, 220], [170, 110, 60]], bodyW: 46, bodyH: 24, legH: 22, neck: 10 },
  Ovino: { coats: [[240, 236, 225], [215, 205, 190]], bodyW: 30, bodyH: 20, legH: 14, neck: 6 },
  Caprino: { coats: [[250, 250, 245], [140, 100, 70], [60, 50, 45]], bodyW: 28, bodyH: 16, legH: 16, neck: 10, horns: true },
  Porcino: { coats: [[236, 170, 160], [90, 70, 70]], bodyW: 36, bodyH: 20, legH: 9, neck: 2 },
  Equino: { coats: [[110, 60, 30], [40, 30, 25], [200, 190, 170]], bodyW: 44, bodyH: 20, legH: 32, neck: 22 },
};

function animal(c: Canvas, x: number, y: number, scale: number, look: Look, coat: RGB, facingLeft: boolean) {
  const w = look.bodyW * scale;
  const h = look.bodyH * scale;
  const leg = look.legH * scale;
  const dir = facingLeft ? -1 : 1;
  const dark = mix(coat, [0, 0, 0], 0.35);
  for (const lx of [-0.7, -0.4, 0.4, 0.7]) c.rect(x + lx * w - 2 * scale, y, 4 * scale, leg + h * 0.3, dark);
  c.ellipse(x, y, w, h, coat);
  const hx = x + dir * (w + look.neck * scale * 0.6);
  const hy = y - h * 0.6 - look.neck * scale * 0.5;
  c.ellipse(x + dir * w * 0.85, y - h * 0.5, look.neck * scale * 0.5 + 5 * scale, h * 0.55, coat);
  c.ellipse(hx, hy, 9 * scale, 7 * scale, coat);
  if (look.horns) {
    c.rect(hx - 3 * scale, hy - 12 * scale, 2 * scale, 7 * scale, [90, 80, 60]);
    c.rect(hx + 2 * scale, hy - 12 * scale, 2 * scale, 7 * scale, [90, 80, 60]);
  }
  c.ellipse(hx + dir * 4 * scale, hy - 2 * scale, 1.5 * scale, 1.5 * scale, [15, 15, 15]);
}

/**
 * Top and bottom of a drawn animal, in units of its scale, measured from the body's centre line: what
 * `animal` paints above (head, horns) and below (legs).
 */
function extent(look: Look): { top: number; bottom: number; half: number } {
  const top = look.bodyH * 0.6 + look.neck * 0.5 + 7 + (look.horns ? 5 : 0);
  const bottom = look.legH + look.bodyH * 0.3;
  const half = look.bodyW + look.neck * 0.6 + 9;
  return { top, bottom, half };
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
  const look = looks[kind] ?? looks.Vacuno;
  const { top, bottom, half } = extent(look);
  const count = 2 + Math.floor(rand() * 3);
  const slot = width / count;
  // the largest scale at which an animal fits the band's height and its share of the width
  const fit = Math.min((bandBottom - bandTop) / (top + bottom), (slot * 0.45) / half);
  const centre = (bandTop + bandBottom) / 2;
  for (let i = 0; i < count; i++) {
    const scale = fit * (0.85 + rand() * 0.15);
    const x = slot * (i + 0.5) + (rand() - 0.5) * slot * 0.2;
    // body centre placed so that the animal's whole height is centred in the band
    const y = centre + ((top - bottom) * scale) / 2;
    const coat = look.coats[Math.floor(rand() * look.coats.length)];
    animal(c, x, y, scale, look, coat, rand() < 0.5);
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
