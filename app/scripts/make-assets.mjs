// Draws the app's raster images (logo, verified-lot ribbon and tutorial cards)
// from the SVG/HTML sources in this file and writes them under src/assets/.
//
// Run by hand, from a folder that has playwright-core installed (it is not a
// dependency of the app) and with Debian's Chromium at /usr/bin/chromium:
//
//   mkdir -p /tmp/assetgen && cd /tmp/assetgen && npm init -y && npm install playwright-core@1.60.0
//   node /path/to/app/scripts/make-assets.mjs
//
// playwright-core is resolved from the current folder, not from this file.
// The animal icons in src/assets/icons/animales/ are hand-written SVG files;
// the tutorial cards reuse them, so redraw the cards after changing an icon.

import { createRequire } from 'node:module';
import { readFileSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * createRequire uses the folder of the path it is given as the start of the node_modules search,
 * and noop.js does not have to exist. A plain import would be looked up from the folder of this
 * script instead.
 */
const require = createRequire(join(process.cwd(), 'noop.js'));
/**
 * Throws when playwright-core is found neither in the current folder nor in a folder above it, so
 * the run ends before an image is touched.
 */
const { chromium } = require('playwright-core');

/**
 * Output paths start from the script's own folder, unlike the lookup above, so the images land in
 * the same place whatever folder the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '..', 'src', 'assets');

// ---------------------------------------------------------------- palette
const C = {
  green: '#2e7d32',
  greenDark: '#1b5e20',
  greenMid: '#43a047',
  greenLight: '#a5d6a7',
  greenPale: '#e8f5e9',
  accent: '#f9a825',
  accentLight: '#ffe082',
  earth: '#8d6e63',
  earthDark: '#5d4037',
  ink: '#263238',
  grey: '#b0bec5',
  greyLight: '#eceff1',
  red: '#e53935',
  blue: '#1e88e5',
  white: '#ffffff',
};
/**
 * The family names use single quotes because this string is pasted into double-quoted attributes,
 * both font-family in the SVG text and style in the HTML. A double quote here would end the
 * attribute early.
 */
const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";

// ---------------------------------------------------------------- helpers
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** An animal icon from icons/animales/, placed as a nested SVG. */
function animal(name, x, y, size) {
  // The file is read again on each call, so an edited icon shows up on the next run. A name
  // without a matching file throws: 'vaca' needs vaca-icon.svg in that folder.
  const src = readFileSync(join(assets, 'icons', 'animales', `${name}-icon.svg`), 'utf8');
  // Keeps just what lies between the opening and closing svg tags, dropping a prolog or comment
  // before them. Attributes on the icon's own root element, such as a fill or a viewBox, are lost
  // here, so an icon has to set its colours on inner elements.
  const inner = src.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  // The new root fixes a 64 by 64 grid, so every icon must be drawn on that grid to fill its
  // square. With size 330, one icon unit becomes about 5.16 units of the drawing.
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 64 64">${inner}</svg>`;
}

/**
 * The y argument is the baseline of the text, not its top or middle. To centre a label vertically
 * in a box, callers pass the middle of the box plus roughly a third of the font size.
 */
function text(x, y, s, { size = 28, weight = 700, fill = C.ink, anchor = 'start' } = {}) {
  // Only the string itself is escaped; position, size and colour go into the attributes as they
  // are, so they must come from code and not from free text.
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${esc(s)}</text>`;
}

/** A phone outline with its screen at (x+16, y+50), width w-32. */
function phone(x, y, w, h, screen = '') {
  // The screen markup is neither moved nor clipped: callers pass drawing coordinates and must keep
  // inside the white area themselves. For phone(370, 200, 200, 380) that area starts at 384, 246
  // and measures 172 by 288. The markup comes last so that it paints over the white rectangle.
  return `
  <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="40" fill="${C.ink}"/>
  <rect x="${x + 14}" y="${y + 46}" width="${w - 28}" height="${h - 92}" rx="10" fill="${C.white}"/>
  <rect x="${x + w / 2 - 40}" y="${y + 20}" width="80" height="10" rx="5" fill="#455a64"/>
  <circle cx="${x + w / 2}" cy="${y + h - 24}" r="12" fill="#455a64"/>
  ${screen}`;
}

/** A grey placeholder line of text. */
const line = (x, y, w, fill = C.greyLight, h = 14) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>`;

/**
 * The height is fixed at 96, so callers stacking cards must step by more than that. The second
 * placeholder line is w - 190 wide, which means w has to stay well above 190: a card 270 wide gets
 * lines of 130 and 80.
 */
function lotCard(x, y, w, name, { highlight = false, price = '' } = {}) {
  // Highlighting changes the fill, the border colour and the border width but not the geometry, so
  // highlighted and plain cards line up. An empty price leaves the text element out.
  return `
  <rect x="${x}" y="${y}" width="${w}" height="96" rx="14" fill="${highlight ? C.greenPale : C.white}" stroke="${highlight ? C.green : C.grey}" stroke-width="${highlight ? 4 : 2}"/>
  <rect x="${x + 10}" y="${y + 10}" width="76" height="76" rx="10" fill="${C.greenPale}"/>
  ${animal(name, x + 14, y + 14, 68)}
  ${line(x + 100, y + 22, w - 140, '#cfd8dc', 16)}
  ${line(x + 100, y + 50, w - 190)}
  ${price ? text(x + 100, y + 82, price, { size: 20, fill: C.green }) : ''}`;
}

/**
 * Walks ten points in steps of 36 degrees, switching between the outer radius and 0.45 of it. It
 * starts at minus 90 degrees, which is straight up because y grows downwards in SVG. For star(480,
 * 150, 80) the first point is 480.0,70.0 and the second, at radius 36, is 501.2,120.9.
 */
function star(cx, cy, r, fill, stroke = 'none') {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.45 : r;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  // The stroke width stays 6 whatever the radius, so an outline looks heavy on a small star. The
  // small rating stars therefore pass no stroke.
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${stroke}" stroke-width="6" stroke-linejoin="round"/>`;
}

/**
 * The tick is one start point and two relative strokes, all scaled by r. For check(480, 150, 80)
 * it runs from 444,151.6 down to 468,177.2 and up to 516,127.6. The minus sign in the path also
 * separates two numbers, so r has to be positive.
 */
const check = (cx, cy, r, bg = C.green) => `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${bg}"/>
  <path d="M${cx - r * 0.45} ${cy + r * 0.02}l${r * 0.3} ${r * 0.32} ${r * 0.6}-${r * 0.62}" fill="none" stroke="#fff" stroke-width="${r * 0.22}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Draws the first diagonal, moves straight up by the same height to the top right corner, then
 * draws the second diagonal down to the left. As in check, the literal minus signs need a positive
 * r.
 */
const cross = (cx, cy, r, bg = C.red) => `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${bg}"/>
  <path d="M${cx - r * 0.35} ${cy - r * 0.35}l${r * 0.7} ${r * 0.7}m0-${r * 0.7}l-${r * 0.7} ${r * 0.7}" stroke="#fff" stroke-width="${r * 0.22}" stroke-linecap="round"/>`;

/**
 * Everything inside is a fraction of the width, so a card can be resized with w alone. The
 * rotation turns around the card's own centre, which means x and y give the top left corner before
 * rotation, and a rotated card reaches beyond that box.
 */
function creditCard(x, y, w, fill, { rot = 0, last = '4242' } = {}) {
  // The height follows from the width and decides how cards can be stacked: a card 360 wide is
  // 223.2 high.
  const h = w * 0.62;
  return `<g transform="rotate(${rot} ${x + w / 2} ${y + h / 2})">
  <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="22" fill="${fill}"/>
  <rect x="${x}" y="${y + h * 0.2}" width="${w}" height="${h * 0.16}" fill="rgba(0,0,0,.35)"/>
  <rect x="${x + w * 0.08}" y="${y + h * 0.47}" width="${w * 0.16}" height="${h * 0.18}" rx="6" fill="${C.accentLight}"/>
  ${text(x + w * 0.08, y + h * 0.86, `•••• ${last}`, { size: w * 0.09, fill: '#fff' })}
  </g>`;
}

/**
 * The point cx, cy is where the top of the shoulders meets the middle, not the centre of the
 * figure. The head reaches 0.65 s above it and the shoulders 0.75 s below, with a total width of
 * 1.1 s. For person(300, 150, 80) that is from y 98 to y 210.
 */
function person(cx, cy, s, fill) {
  return `<circle cx="${cx}" cy="${cy - s * 0.35}" r="${s * 0.3}" fill="${fill}"/>
  <path d="M${cx - s * 0.55} ${cy + s * 0.75}c0-${s * 0.5} ${s * 0.25}-${s * 0.75} ${s * 0.55}-${s * 0.75}s${s * 0.55} ${s * 0.25} ${s * 0.55} ${s * 0.75}z" fill="${fill}"/>`;
}

/**
 * The clip rounds the lower corners of the hills, whose paths run square to the edges of the
 * drawing. Its id must be unique within one page; each render replaces the whole page, so ids in
 * separate images cannot clash.
 */
const hills = `
  <defs><clipPath id="escena"><rect width="600" height="620" rx="40"/></clipPath></defs>
  <g clip-path="url(#escena)">
  <circle cx="470" cy="150" r="70" fill="${C.accent}"/>
  <path d="M0 430q150-120 320-40t280-30V620H0z" fill="${C.greenLight}"/>
  <path d="M0 500q200-90 380-20t220-10V620H0z" fill="${C.greenMid}"/>
  </g>`;

// ------------------------------------------------------- tutorial drawings
// Each drawing is the inside of an <svg viewBox="0 0 600 620">.
const scenes = {
  // Each scene is a function, so its icons are read when that card is drawn and not when the
  // script loads. The keys count from 1 and must match the order of the slides. The pale rectangle
  // repeats the phone's white area exactly, so moving the phone means recalculating every number
  // inside it.
  1: () => `${hills}
    ${animal('vaca', 40, 250, 330)}
    ${phone(370, 200, 200, 380, `
      <rect x="384" y="246" width="172" height="288" rx="10" fill="${C.greenPale}"/>
      ${animal('toro', 400, 270, 140)}
      ${text(470, 450, 'Gs.', { size: 30, fill: C.green, anchor: 'middle' })}
      <rect x="400" y="476" width="140" height="38" rx="19" fill="${C.accent}"/>`)}`,

  // Cards step by 110, leaving 14 between them, and sit 12 units inside the white area on both
  // sides. The magnifier is written after the phone because later elements paint on top.
  2: () => `${phone(120, 20, 360, 590, `
      <rect x="134" y="66" width="332" height="60" fill="${C.green}"/>
      ${text(300, 106, 'Lotes', { size: 28, fill: '#fff', anchor: 'middle' })}
      ${lotCard(146, 142, 308, 'vaca', { price: 'Gs. 4.500.000' })}
      ${lotCard(146, 252, 308, 'oveja', { price: 'Gs. 850.000' })}
      ${lotCard(146, 362, 308, 'cerdo', { price: 'Gs. 1.200.000' })}
      ${lotCard(146, 472, 308, 'caballo', { price: 'Gs. 6.000.000' })}`)}
    <circle cx="470" cy="430" r="70" fill="rgba(255,255,255,.5)" stroke="${C.earthDark}" stroke-width="18"/>
    <path d="M520 480l60 60" stroke="${C.earthDark}" stroke-width="30" stroke-linecap="round"/>`,

  // The three buttons step by 64 (350, 414, 478). Their symbols use absolute coordinates in
  // separate paths, so a button that moves needs its symbol moved by the same amount.
  3: () => `${phone(150, 10, 300, 600, `
      <circle cx="300" cy="150" r="56" fill="${C.greenPale}"/>
      ${person(300, 150, 80, C.green)}
      ${line(190, 236, 220, C.greyLight, 40)}
      ${line(190, 290, 220, C.greyLight, 40)}
      <rect x="190" y="350" width="220" height="50" rx="25" fill="${C.green}"/>
      <path d="M274 364h52v24h-52zM274 364l26 14 26-14" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
      <rect x="190" y="414" width="220" height="50" rx="25" fill="#1565c0"/>
      <rect x="286" y="425" width="28" height="28" rx="6" fill="#fff"/>
      <path d="M304 453v-11h4l1-4h-5v-3c0-1 1-2 2-2h3v-4h-4c-3 0-5 2-5 5v4h-3v4h3v11z" fill="#1565c0"/>
      <rect x="190" y="478" width="220" height="50" rx="25" fill="${C.ink}"/>
      <path d="M300 496c-3-2-7-3-10 0-3 4-1 14 3 17 2 1 3 0 5 0s3 1 5 0c4-3 6-13 3-17-3-3-7-2-10 0zM300 494c0-4 3-7 7-7 0 4-3 7-7 7z" fill="#fff"/>`)}`,

  4: () => `
    <rect x="70" y="150" width="460" height="320" rx="30" fill="#fff" stroke="${C.green}" stroke-width="10"/>
    <path d="M80 165l220 170 220-170" fill="none" stroke="${C.green}" stroke-width="10" stroke-linejoin="round"/>
    <path d="M80 460l170-150M520 460L350 310" fill="none" stroke="${C.greenLight}" stroke-width="8"/>
    ${check(480, 150, 80)}
    <path d="M130 560h120m40 0h180" stroke="${C.accent}" stroke-width="14" stroke-linecap="round"/>
    <path d="M90 90l30 30M300 50v45M510 90l-30 30" stroke="${C.accent}" stroke-width="12" stroke-linecap="round"/>`,

  // The green header is a rounded rectangle with a square one over its lower part; both end at y
  // 180, which leaves only the top corners round. Scene 7 builds its header the same way. The
  // pencil is drawn upright and then turned 40 degrees as one group.
  5: () => `
    <rect x="50" y="110" width="500" height="330" rx="30" fill="#fff" stroke="${C.earth}" stroke-width="8"/>
    <rect x="50" y="110" width="500" height="70" rx="30" fill="${C.green}"/>
    <rect x="50" y="150" width="500" height="30" fill="${C.green}"/>
    <rect x="90" y="215" width="150" height="180" rx="16" fill="${C.greenPale}"/>
    ${person(165, 310, 110, C.green)}
    ${line(270, 225, 240, '#cfd8dc', 22)}
    ${line(270, 275, 200, C.greyLight, 22)}
    ${line(270, 325, 230, C.greyLight, 22)}
    ${text(270, 392, 'R.U.C.', { size: 34, fill: C.earthDark })}
    <g transform="rotate(40 470 460)">
      <rect x="450" y="330" width="42" height="190" rx="6" fill="${C.accent}"/>
      <path d="M450 520h42l-21 40z" fill="#ffe0b2"/>
      <path d="M464 547h14l-7 13z" fill="${C.ink}"/>
      <rect x="450" y="320" width="42" height="26" rx="6" fill="${C.red}"/>
    </g>`,

  // The pin's path is lifted by 10 through its own transform, but the white circle is not part of
  // it. The circle's centre at 154 already includes that shift (164 - 10), so the two must be
  // changed together.
  6: () => `
    <rect x="40" y="70" width="520" height="500" rx="30" fill="#c5e1a5"/>
    <path d="M40 250h520M240 70v500M40 460q200-60 520 20" stroke="#fff" stroke-width="22" fill="none"/>
    <rect x="70" y="100" width="140" height="120" rx="10" fill="#aed581"/>
    <rect x="280" y="290" width="240" height="130" rx="10" fill="#aed581"/>
    <path d="M150 360l60-50 60 50v90H150z" fill="${C.red}" stroke="${C.earthDark}" stroke-width="6" stroke-linejoin="round"/>
    <rect x="190" y="390" width="40" height="60" fill="#fff"/>
    <path d="M190 390l40 60M230 390l-40 60" stroke="${C.red}" stroke-width="5"/>
    <path d="M410 240c-50 0-80-34-80-76 0-46 36-80 80-80s80 34 80 80c0 42-30 76-80 156z" fill="${C.red}" stroke="#b71c1c" stroke-width="6" transform="translate(0 -10)"/>
    <circle cx="410" cy="154" r="30" fill="#fff"/>
    <rect x="300" y="480" width="230" height="64" rx="14" fill="#fff" stroke="${C.green}" stroke-width="5"/>
    ${text(415, 524, 'SENACSA', { size: 34, fill: C.green, anchor: 'middle' })}`,

  7: () => `
    <rect x="80" y="40" width="440" height="540" rx="30" fill="#fff" stroke="${C.grey}" stroke-width="4"/>
    <rect x="80" y="40" width="440" height="80" rx="30" fill="${C.green}"/>
    <rect x="80" y="90" width="440" height="30" fill="${C.green}"/>
    ${text(300, 96, 'Nuevo lote', { size: 34, fill: '#fff', anchor: 'middle' })}
    <rect x="120" y="150" width="160" height="160" rx="20" fill="${C.greenPale}"/>
    ${animal('vaca', 130, 160, 140)}
    <rect x="310" y="150" width="170" height="70" rx="14" fill="${C.greyLight}"/>
    ${text(395, 197, 'Vacas', { size: 30, anchor: 'middle' })}
    <rect x="310" y="240" width="170" height="70" rx="14" fill="${C.greyLight}"/>
    ${text(395, 287, '25', { size: 36, anchor: 'middle' })}
    <rect x="120" y="340" width="360" height="80" rx="14" fill="${C.greyLight}"/>
    ${text(300, 394, 'Gs. 4.500.000', { size: 40, fill: C.green, anchor: 'middle' })}
    <rect x="120" y="460" width="360" height="80" rx="40" fill="${C.accent}"/>
    ${text(300, 512, 'Publicar', { size: 36, fill: C.ink, anchor: 'middle' })}`,

  // Each photo is a group of frame, picture area and animal, so the rotation tilts them as one.
  // The rotation centre lies at or near the middle of the frame and has to move along with it.
  8: () => `
    <g transform="rotate(-8 170 230)"><rect x="40" y="120" width="240" height="220" rx="16" fill="#fff" stroke="${C.grey}" stroke-width="4"/><rect x="56" y="136" width="208" height="150" fill="${C.greenPale}"/>${animal('vaca', 95, 145, 130)}</g>
    <g transform="rotate(6 420 220)"><rect x="300" y="100" width="240" height="220" rx="16" fill="#fff" stroke="${C.grey}" stroke-width="4"/><rect x="316" y="116" width="208" height="150" fill="#fff3e0"/>${animal('ternero', 355, 125, 130)}</g>
    <g transform="rotate(-3 190 470)"><rect x="70" y="370" width="240" height="220" rx="16" fill="#fff" stroke="${C.grey}" stroke-width="4"/><rect x="86" y="386" width="208" height="150" fill="#e3f2fd"/>${animal('toro', 125, 395, 130)}</g>
    <rect x="340" y="400" width="230" height="170" rx="30" fill="${C.green}"/>
    <rect x="375" y="445" width="110" height="80" rx="14" fill="#fff"/>
    <path d="M485 470l50-26v82l-50-26z" fill="#fff"/>
    <circle cx="400" cy="468" r="8" fill="${C.green}"/>`,

  // The second value of each pair says whether the box is ticked, and also picks the darker
  // placeholder line. Rows step by 105, and the tick starts at 165 + i * 105, the vertical middle
  // of its 60-unit box: for the second row the box starts at 240 and the tick at 270.
  9: () => `
    <rect x="100" y="60" width="400" height="530" rx="30" fill="${C.earth}"/>
    <rect x="125" y="100" width="350" height="465" rx="14" fill="#fff"/>
    <rect x="220" y="40" width="160" height="60" rx="16" fill="${C.grey}" stroke="${C.ink}" stroke-width="5"/>
    ${[['vaca', 1], ['ternero', 1], ['oveja', 0], ['cerdo', 0]].map(([a, on], i) => `
      <rect x="155" y="${135 + i * 105}" width="60" height="60" rx="10" fill="${on ? C.green : '#fff'}" stroke="${C.green}" stroke-width="5"/>
      ${on ? `<path d="M167 ${165 + i * 105}l12 12 24-26" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` : ''}
      ${animal(a, 235, 120 + i * 105, 90)}
      ${line(340, 158 + i * 105, 110, on ? '#cfd8dc' : C.greyLight, 18)}`).join('')}`,

  // The first three cards are highlighted as matches and the fourth is left plain for contrast.
  // Cards step by 116, which leaves 20 between them.
  10: () => `${phone(110, 10, 330, 600, `
      ${lotCard(140, 80, 270, 'vaca', { highlight: true, price: 'Gs. 4.500.000' })}
      ${lotCard(140, 196, 270, 'ternero', { highlight: true, price: 'Gs. 2.300.000' })}
      ${lotCard(140, 312, 270, 'desmamante', { highlight: true, price: 'Gs. 3.100.000' })}
      ${lotCard(140, 428, 270, 'vaca-prenada', { price: 'Gs. 5.200.000' })}`)}
    ${star(480, 150, 80, C.accent, '#fff')}
    ${check(500, 330, 50)}`,

  11: () => `
    ${lotCard(90, 40, 420, 'vaca', { price: 'Gs. 4.500.000' })}
    <path d="M140 200h320a30 30 0 0 1 30 30v150a30 30 0 0 1-30 30H250l-60 50v-50h-50a30 30 0 0 1-30-30V230a30 30 0 0 1 30-30z" fill="#fff" stroke="${C.green}" stroke-width="8" stroke-linejoin="round"/>
    ${text(300, 275, 'Su oferta', { size: 36, fill: C.earthDark, anchor: 'middle' })}
    ${text(300, 355, 'Gs. 4.200.000', { size: 52, fill: C.green, anchor: 'middle' })}
    <rect x="130" y="500" width="160" height="80" rx="40" fill="${C.green}"/>
    ${text(210, 553, '1', { size: 44, fill: '#fff', anchor: 'middle' })}
    <rect x="310" y="500" width="160" height="80" rx="40" fill="#fff" stroke="${C.green}" stroke-width="6" stroke-dasharray="16 10"/>
    ${text(390, 553, '2', { size: 44, fill: C.green, anchor: 'middle' })}`,

  // Row i starts at 140 + i * 140 and is 120 high, so the third row ends at 540, inside the white
  // area that ends at 564. A fourth row would start at 560 and run out of the screen.
  12: () => `${phone(130, 10, 340, 600, `
      <rect x="144" y="56" width="312" height="60" fill="${C.green}"/>
      ${text(300, 96, 'Ofertas', { size: 28, fill: '#fff', anchor: 'middle' })}
      ${[0, 1, 2].map((i) => `
        <rect x="160" y="${140 + i * 140}" width="280" height="120" rx="16" fill="${C.greenPale}"/>
        ${person(205, 190 + i * 140, 50, C.earth)}
        ${text(245, 190 + i * 140, ['Gs. 4.200.000', 'Gs. 4.000.000', 'Gs. 3.800.000'][i], { size: 24, fill: C.green })}
        ${check(300, 230 + i * 140, 18)}
        ${cross(350, 230 + i * 140, 18)}`).join('')}`)}`,

  13: () => `
    <path d="M300 90c-90 0-140 70-140 160v110l-50 70h380l-50-70V250c0-90-50-160-140-160z" fill="${C.accent}" stroke="${C.earthDark}" stroke-width="10" stroke-linejoin="round"/>
    <path d="M250 450a50 50 0 0 0 100 0" fill="${C.earthDark}"/>
    <circle cx="300" cy="78" r="18" fill="${C.earthDark}"/>
    <circle cx="430" cy="140" r="62" fill="${C.red}" stroke="#fff" stroke-width="10"/>
    ${text(430, 163, '3', { size: 66, fill: '#fff', anchor: 'middle' })}
    <path d="M110 180q-40 60 0 120M70 150q-60 90 0 180M490 240q40 60 0 120M530 210q60 90 0 180" fill="none" stroke="${C.green}" stroke-width="12" stroke-linecap="round"/>
    <rect x="100" y="520" width="400" height="80" rx="20" fill="#fff" stroke="${C.green}" stroke-width="5"/>
    ${animal('vaca', 115, 528, 64)}
    ${line(200, 545, 260, '#cfd8dc', 14)}
    ${line(200, 572, 180, C.greyLight, 14)}`,

  // The right-hand card is the left one moved by 290 in x, in other colours: 40 becomes 330, 155
  // becomes 445 and 80 becomes 370. A change to one side needs the same change on the other.
  14: () => `
    <rect x="40" y="120" width="230" height="320" rx="30" fill="#fff" stroke="${C.green}" stroke-width="6"/>
    <rect x="330" y="120" width="230" height="320" rx="30" fill="#fff" stroke="${C.earth}" stroke-width="6"/>
    <circle cx="155" cy="220" r="62" fill="${C.greenPale}"/>${person(155, 220, 90, C.green)}
    <circle cx="445" cy="220" r="62" fill="#efebe9"/>${person(445, 220, 90, C.earth)}
    ${line(80, 320, 150, '#cfd8dc', 18)}${line(95, 360, 120, C.greyLight, 18)}
    ${line(370, 320, 150, '#cfd8dc', 18)}${line(385, 360, 120, C.greyLight, 18)}
    <path d="M270 280h60" stroke="${C.accent}" stroke-width="12" stroke-dasharray="4 14" stroke-linecap="round"/>
    <circle cx="300" cy="520" r="70" fill="${C.green}"/>
    <path d="M270 490c5-5 12-5 15 0l8 12c2 4 1 8-2 10l-6 4c4 10 12 18 22 22l4-6c2-3 6-4 10-2l12 8c5 3 5 10 0 15-10 10-24 12-36 5-20-11-34-25-45-45-7-12-5-26 5-36z" fill="#fff"/>
    ${check(300, 80, 50, C.accent)}`,

  // Both rows show four stars out of five. The fifth large star is white with a grey outline,
  // while the fifth small one is filled light grey, since without a stroke a white star would
  // vanish on the white card.
  15: () => `
    ${[0, 1, 2, 3, 4].map((i) => star(80 + i * 110, 250, 50, i < 4 ? C.accent : '#fff', i < 4 ? '#f57f17' : C.grey)).join('')}
    <rect x="100" y="360" width="400" height="200" rx="30" fill="#fff" stroke="${C.grey}" stroke-width="4"/>
    <circle cx="190" cy="460" r="56" fill="${C.greenPale}"/>${person(190, 460, 80, C.green)}
    ${line(270, 420, 190, '#cfd8dc', 20)}
    ${[0, 1, 2, 3, 4].map((i) => star(285 + i * 40, 480, 16, i < 4 ? C.accent : C.greyLight)).join('')}
    ${person(300, 100, 80, C.earth)}`,

  // Painting order matters here: the second card covers part of the first, and the ribbon tails
  // come before the medal so that its circle hides their upper ends.
  16: () => `
    ${creditCard(60, 230, 380, '#1565c0', { rot: -10, last: '1234' })}
    ${creditCard(130, 300, 380, C.green, { rot: 4, last: '4242' })}
    <path d="M425 228l-25 92 40-18 20 38 20-85z" fill="${C.red}"/>
    <path d="M515 228l25 92-40-18-20 38-20-85z" fill="#c62828"/>
    <circle cx="470" cy="150" r="90" fill="${C.accent}" stroke="#fff" stroke-width="10"/>
    ${star(470, 150, 55, '#fff')}`,

  // The thin green rectangle is a text cursor after the amount. The hand's transform scales first
  // and then moves, so its starting point 520,470 becomes 494,446.5 and ends at 464,466.5.
  17: () => `${phone(130, 10, 340, 600, `
      ${lotCard(160, 80, 280, 'toro', { price: 'Gs. 9.000.000' })}
      ${text(170, 232, 'Monto', { size: 26, fill: C.earthDark })}
      <rect x="160" y="250" width="280" height="80" rx="16" fill="#fff" stroke="${C.green}" stroke-width="5"/>
      ${text(300, 303, 'Gs. 8.500.000', { size: 34, fill: C.green, anchor: 'middle' })}
      <rect x="424" y="268" width="4" height="44" fill="${C.green}"/>
      <rect x="160" y="380" width="280" height="76" rx="38" fill="${C.accent}"/>
      ${text(300, 429, 'Ofertar', { size: 32, fill: C.ink, anchor: 'middle' })}`)}
    <path d="M520 470c-10-20-40-20-40 0v-90c0-20-36-20-36 0v150l-24-24c-16-16-40 4-26 22l50 60c16 20 36 28 60 28h20c40 0 60-30 60-70v-60c0-20-30-24-36 0-4-20-34-22-40 0" fill="#ffe0b2" stroke="${C.earthDark}" stroke-width="6" stroke-linejoin="round" transform="translate(-30 20) scale(.95)"/>`,

  18: () => `
    <circle cx="110" cy="200" r="70" fill="${C.greenPale}"/>${person(110, 200, 100, C.green)}
    <circle cx="490" cy="420" r="70" fill="#efebe9"/>${person(490, 420, 100, C.earth)}
    <path d="M200 120h300a24 24 0 0 1 24 24v100a24 24 0 0 1-24 24H260l-60 40v-40a24 24 0 0 1-24-24V144a24 24 0 0 1 24-24z" fill="${C.green}"/>
    ${text(350, 182, 'Mi oferta', { size: 30, fill: '#fff', anchor: 'middle' })}
    ${text(350, 236, 'Gs. 8.500.000', { size: 40, fill: '#fff', anchor: 'middle' })}
    <path d="M100 340h300a24 24 0 0 1 24 24v100a24 24 0 0 1-24 24v40l-60-40H100a24 24 0 0 1-24-24V364a24 24 0 0 1 24-24z" fill="#fff" stroke="${C.earth}" stroke-width="6"/>
    ${check(150, 414, 34)}
    ${text(200, 428, 'Aceptada', { size: 40, fill: C.green })}`,

  // The positions rely on the card height worked out in creditCard: the first card ends at 253.2,
  // and the second runs from 285 to 508.2, above the button at 540.
  19: () => `
    ${creditCard(120, 30, 360, '#1565c0', { last: '1234' })}
    ${check(470, 50, 40)}
    ${creditCard(120, 285, 360, C.earthDark, { last: '5678' })}
    <rect x="90" y="540" width="420" height="70" rx="35" fill="#fff" stroke="${C.green}" stroke-width="6" stroke-dasharray="18 10"/>
    <path d="M170 575h40M190 555v40" stroke="${C.green}" stroke-width="8" stroke-linecap="round"/>
    ${text(230, 588, 'Nueva tarjeta', { size: 34, fill: C.green })}`,

  // The torn lower edge is twelve steps of 30 to the left, alternately 20 up and 20 down, which
  // adds up to the receipt's width of 360 and returns to its left side. The stamp turns around
  // 300,518, the centre of its own frame.
  20: () => `
    <path d="M120 40h360v540l-30-20-30 20-30-20-30 20-30-20-30 20-30-20-30 20-30-20-30 20-30-20-30 20z" fill="#fff" stroke="${C.grey}" stroke-width="4" stroke-linejoin="round"/>
    ${text(300, 110, 'Comisión', { size: 40, fill: C.ink, anchor: 'middle' })}
    ${line(160, 150, 280, '#cfd8dc', 18)}
    ${line(160, 190, 200, C.greyLight, 18)}
    ${animal('vaca', 160, 220, 110)}
    ${line(290, 250, 150, '#cfd8dc', 18)}
    ${line(290, 290, 110, C.greyLight, 18)}
    <path d="M160 370h280" stroke="${C.grey}" stroke-width="4" stroke-dasharray="10 8"/>
    ${text(300, 415, 'Gs. 135.000', { size: 48, fill: C.green, anchor: 'middle' })}
    <g transform="rotate(-10 300 518)">
      <rect x="170" y="480" width="260" height="76" rx="14" fill="none" stroke="${C.red}" stroke-width="8"/>
      ${text(300, 534, 'VENDIDO', { size: 46, fill: C.red, anchor: 'middle' })}
    </g>
    ${check(470, 70, 56)}`,
};

/**
 * Row order sets the card number, and the number of rows sets how many cards are drawn. A new row
 * needs a scene under the next key; without it tutorialHtml throws once that card is reached,
 * after the earlier images have already been replaced.
 */
const slides = [
  ['Bienvenido a Pastova', 'Compre y venda ganado desde su teléfono.'],
  ['Explore los lotes', 'Vea los lotes publicados sin registrarse.'],
  ['Cree su cuenta', 'Regístrese con su correo, Facebook o Apple.'],
  ['Verifique su correo', 'Le enviamos un enlace para activar su cuenta.'],
  ['Complete su perfil', 'Dirección, teléfono, razón social y R.U.C.'],
  ['Registre su establecimiento', 'Con su código SENACSA y su ubicación en el mapa.'],
  ['Publique un lote', 'Tipo de animal, categoría, cantidad y precio.'],
  ['Agregue fotos y video', 'Al menos tres fotos o un video del lote.'],
  ['Defina qué busca', 'Cree un perfil de compra con lo que necesita.'],
  ['Vea sus coincidencias', 'Pastova le muestra los lotes que le interesan.'],
  ['Haga una oferta', 'Ofrezca su precio; hasta dos ofertas por lote.'],
  ['Reciba ofertas', 'Acepte o rechace las ofertas de los compradores.'],
  ['Siga sus notificaciones', 'Entérese al instante de cada oferta.'],
  ['Concrete el negocio', 'Vea el contacto de la otra parte y coordine.'],
  ['Califique', 'Compradores y vendedores se califican con estrellas.'],
  ['Membresía y pagos', 'Pague su membresía y comisiones con tarjeta.'],
  ['¿Cómo ofertar?', 'Ingrese el monto que desea pagar por el lote.'],
  ['Su oferta', 'El vendedor recibe su oferta y le responde.'],
  ['¿Cómo pagar?', 'Elija una tarjeta guardada o agregue una nueva.'],
  ['Pago de comisión', 'Confirme el pago y el lote queda vendido.'],
];

// Soft backgrounds, one per slide, cycling through greens, creams and sky.
const backgrounds = ['#e8f5e9', '#fff8e1', '#e3f2fd', '#f1f8e9', '#fbe9e7', '#fffde7', '#e0f2f1', '#f3e5f5'];

/**
 * Expects n from 1 to the number of slides; outside that range there is no row to unpack and the
 * call throws.
 */
function tutorialHtml(n) {
  const [title, sentence] = slides[n - 1];
  // The remainder makes the colours repeat when there are more slides than colours: slide 9 takes
  // the first one again, and slide 20 takes the fourth (19 % 8 = 3).
  const bg = backgrounds[(n - 1) % backgrounds.length];
  // The id "art" is what render looks for, so each HTML builder has to put it on its outermost
  // element. The drawing sits inside the pale panel with 20 units free at the sides and 40 above
  // and below. Title and sentence are HTML and not SVG text because they need automatic line
  // wrapping.
  return `<div id="art" style="width:720px;height:1280px;background:${bg};position:relative;overflow:hidden;font-family:${FONT}">
    <div style="position:absolute;left:0;right:0;top:0;height:10px;background:${C.green}"></div>
    <div style="position:absolute;left:40px;top:50px;width:640px;height:700px;border-radius:48px;background:rgba(255,255,255,.75)"></div>
    <svg style="position:absolute;left:60px;top:90px" width="600" height="620" viewBox="0 0 600 620">${scenes[n]()}</svg>
    <div style="position:absolute;left:56px;right:56px;top:820px;text-align:center">
      <div style="font-size:64px;line-height:1.12;font-weight:700;color:${C.greenDark}">${esc(title)}</div>
      <div style="width:90px;height:8px;border-radius:4px;background:${C.accent};margin:34px auto"></div>
      <div style="font-size:44px;line-height:1.3;color:${C.ink}">${esc(sentence)}</div>
    </div>
  </div>`;
}

// ---------------------------------------------------------------- logo
function logoHtml() {
  // With border-box the left padding counts within the 480 pixels, so the image keeps its width.
  // The hills run past the badge and are cut by the clip circle; the green ring is drawn
  // afterwards, outside the clipped group, and covers the cut edge.
  return `<div id="art" style="width:480px;height:160px;display:flex;align-items:center;gap:14px;padding-left:14px;box-sizing:border-box">
    <svg width="132" height="132" viewBox="0 0 132 132">
      <defs><clipPath id="badge"><circle cx="66" cy="66" r="62"/></clipPath></defs>
      <circle cx="66" cy="66" r="62" fill="#fff8e1"/>
      <g clip-path="url(#badge)">
        <circle cx="86" cy="50" r="22" fill="${C.accent}"/>
        <path d="M0 86q40-34 80-12t60 0V140H0z" fill="#66bb6a"/>
        <path d="M-10 104q50-30 90-6t60-4V140H-10z" fill="${C.green}"/>
        <path d="M0 118q66-16 132 0V140H0z" fill="${C.earth}"/>
        <path d="M30 100v-16M44 97v-16M24 88h26M24 94h26" stroke="${C.earthDark}" stroke-width="4" stroke-linecap="round"/>
      </g>
      <circle cx="66" cy="66" r="62" fill="none" stroke="${C.green}" stroke-width="6"/>
    </svg>
    <div style="font-family:${FONT};font-weight:700;font-size:84px;letter-spacing:-1px;line-height:1;color:${C.green}">Pasto<span style="color:${C.earthDark}">va</span></div>
  </div>`;
}

// ---------------------------------------------------------------- ribbon
function ribbonHtml(size = 120) {
  // These centre the rosette above the middle of the 120-unit grid, leaving room for the two tails
  // below it.
  const cx = 60, cy = 46, bumps = 16;
  let d = '';
  // Two points per bump, alternating radius 40 and 34. The first point is 100.00 46.00 and the
  // second 93.35 52.63. The loop includes i = 32, a full turn, so the last point falls on the
  // first one before Z closes the outline.
  for (let i = 0; i <= bumps * 2; i++) {
    const a = (i * Math.PI) / bumps;
    const r = i % 2 ? 34 : 40;
    d += `${i ? 'L' : 'M'}${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
  }
  // Only the outer size changes while the viewBox stays at 120, so a smaller ribbon is redrawn
  // from the shapes at its own scale and not shrunk from a finished image.
  return `<div id="art" style="width:${size}px;height:${size}px">
    <svg width="${size}" height="${size}" viewBox="0 0 120 120">
      <path d="M44 66L28 116l14-8 8 12 16-48z" fill="#1565c0"/>
      <path d="M76 66l16 50-14-8-8 12-16-48z" fill="#0d47a1"/>
      <path d="${d}Z" fill="#1565c0" stroke="#0d47a1" stroke-width="2" stroke-linejoin="round"/>
      <circle cx="${cx}" cy="${cy}" r="28" fill="#1e88e5" stroke="#bbdefb" stroke-width="3"/>
      <path d="M46 47l10 10 19-20" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>
  </div>`;
}

// ---------------------------------------------------------------- render
const page0 = (body) => `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent}</style></head><body>${body}</body></html>`;

// A JPEG is saved at quality 70, stepping down until it fits in maxBytes.
async function render(page, html, file, opts, maxBytes) {
  // Replaces everything on the shared page, so calls must be awaited one after another; two
  // running together would photograph each other's content.
  await page.setContent(page0(html));
  const out = join(assets, file);
  mkdirSync(dirname(out), { recursive: true });
  let o = { ...opts };
  for (;;) {
    // Each pass overwrites the same file, and the size is then read back from disk. What remains
    // at the end is the last attempt.
    await page.locator('#art').screenshot({ path: out, ...o });
    const size = statSync(out).size;
    // Stops when the file fits, when it is not a JPEG and so has no quality to lower, or when
    // quality has reached 40. Starting from 70 in steps of 5, that is at most seven attempts. A
    // file that is still too large stays on disk and the run goes on; just the log line tells.
    if (size <= maxBytes || o.type !== 'jpeg' || o.quality <= 40) {
      // The limits are plain bytes while the log divides by 1024, so a card exactly at the 45,000
      // limit is shown as 43.9 KB.
      console.log(`${file}  ${(size / 1024).toFixed(1)} KB${o.quality ? `  q${o.quality}` : ''}${size > maxBytes ? '  TOO BIG' : ''}`);
      return;
    }
    o = { ...o, quality: o.quality - 5 };
  }
}

/**
 * Launching stays outside the try block because there is no browser to close if it fails. Chromium
 * refuses to start its sandbox as root, hence the extra flag for user id 0; the check for getuid
 * itself covers platforms where Node does not provide it.
 */
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    ...(process.getuid && process.getuid() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  // A scale factor of 1 makes one CSS pixel one image pixel, so a tutorial card comes out at
  // exactly 720 by 1280.
  const page = await browser.newPage({ viewport: { width: 720, height: 1280 }, deviceScaleFactor: 1 });
  // The transparent background needs both omitBackground and the transparent body style set in
  // page0. The logo and the ribbons are drawn on every run, also when the arguments select certain
  // cards.
  await render(page, logoHtml(), 'icons/pastova-logo.png', { type: 'png', omitBackground: true }, 30_000);
  await render(page, ribbonHtml(), 'icons/blue-ribbon.png', { type: 'png', omitBackground: true }, 15_000);
  // the card shows the ribbon at 40 px: phones up to twice as dense take this one (srcset)
  await render(page, ribbonHtml(80), 'icons/blue-ribbon-80.png', { type: 'png', omitBackground: true }, 15_000);
  // Arguments are card numbers: "3 7" redraws cards 3 and 7. Words and 0 are filtered out, so
  // passing nothing but those counts as no selection and draws all cards. A number beyond the last
  // slide, such as 25 alone, matches none and draws no card.
  const only = process.argv.slice(2).map(Number).filter(Boolean);
  for (let n = 1; n <= slides.length; n++) {
    if (only.length && !only.includes(n)) continue;
    // JPEG has no transparency, which is why each card paints its own full background.
    await render(page, tutorialHtml(n), `images/tutoriales/tutorial-inicial-${n}.jpg`, { type: 'jpeg', quality: 70 }, 45_000);
  }
} finally {
  // Runs also when a render throws, for example on a missing icon, so that no Chromium process is
  // left behind. The error still ends the script, and the images written before it remain.
  await browser.close();
}
