// Draws the app's artwork from hand-written SVG and renders it with sharp.
// Run from the repository root: node scripts/make_artwork.mjs
import { Buffer } from 'node:buffer';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the output folder does not depend on the working
 * directory.
 */
const OUT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

const SAFFRON = '#FF9933';
const WHITE = '#FFFFFF';
const GREEN = '#138808';
const PURPLE = '#673AB7';
const PURPLE_DARK = '#4A2790';
const INK = '#2B2440';

/**
 * Rounds to two decimals to keep the SVG text short; going back through Number drops trailing
 * zeros, so 12.50 is written as 12.5.
 */
const f = (n) => Number(n.toFixed(2));

// A pointed leaf between two points, bulging `bulge` to either side of its axis.
function leaf([px, py], [qx, qy], bulge) {
  // The control points lie `bulge` away from the axis midpoint, along its normal. A quadratic
  // curve reaches only half way to its control point, so a bulge of 21 draws a leaf 21 units wide,
  // 10.5 on each side. The two points must differ, or the division by `len` yields NaN
  // coordinates.
  const mx = (px + qx) / 2;
  const my = (py + qy) / 2;
  const len = Math.hypot(qx - px, qy - py);
  const nx = (-(qy - py) / len) * bulge;
  const ny = ((qx - px) / len) * bulge;
  return `M${f(px)},${f(py)} Q${f(mx + nx)},${f(my + ny)} ${f(qx)},${f(qy)} Q${f(mx - nx)},${f(my - ny)} ${f(px)},${f(py)} Z`;
}

// The party mark on a 200-unit grid: a figure whose raised arms are a saffron
// and a green leaf, inside a purple ring unless `ring` is false.
function emblem({ ring = true, veins = true } = {}) {
  const base = [100, 156];
  const leftTip = [38, 72];
  const rightTip = [162, 72];
  // Runs from 4 units above the base over 80% of the way to the tip: for the left leaf from
  // (100,152) to (50.4,88).
  const vein = (tip) =>
    `<path d="M${base[0]},${base[1] - 4} L${f(base[0] + (tip[0] - base[0]) * 0.8)},${f(base[1] - 4 + (tip[1] - base[1] + 4) * 0.8)}" stroke="${WHITE}" stroke-width="3" stroke-linecap="round" fill="none" opacity="0.8"/>`;
  // Later shapes paint over earlier ones: the ring lies at the back, the veins on the leaves, and
  // the purple body covers the point where the two leaves meet.
  return [
    ring
      ? `<circle cx="100" cy="100" r="97" fill="${PURPLE}"/><circle cx="100" cy="100" r="86" fill="${WHITE}"/>`
      : '',
    `<path d="${leaf(base, leftTip, 21)}" fill="${SAFFRON}"/>`,
    `<path d="${leaf(base, rightTip, 21)}" fill="${GREEN}"/>`,
    veins ? vein(leftTip) + vein(rightTip) : '',
    `<path d="${leaf([100, 98], [100, 168], 12)}" fill="${PURPLE}"/>`,
    `<circle cx="100" cy="70" r="17" fill="${PURPLE}"/>`,
  ].join('');
}

/**
 * Takes the centre and diameter in the target drawing and maps the 200-unit grid onto them. A
 * diameter of 584 centred on 512 gives a scale of 2.92 and an offset of 220.
 */
const placeEmblem = (cx, cy, diameter, options) =>
  `<g transform="translate(${f(cx - diameter / 2)},${f(cy - diameter / 2)}) scale(${f(diameter / 200)})">${emblem(options)}</g>`;

// Geometric capitals on a 100-unit cap height; each is clipped to its own box so
// diagonal strokes end square with the baseline and cap line.
const STROKE = 24;
/**
 * `w` is both the clip width and the advance to the next letter, so it must match the outline in
 * `d`. Filled shapes inherit a stroke width of 0 from the word's group, while stroked ones set
 * their own width and turn the fill off. J and N start or end outside the 0 to 100 range on
 * purpose, so that the clip cuts their ends.
 */
const GLYPHS = {
  E: {
    w: 62,
    d: `<path d="M0,0 H62 V${STROKE} H${STROKE} V${50 - STROKE / 2} H56 V${50 + STROKE / 2} H${STROKE} V${100 - STROKE} H62 V100 H0 Z"/>`,
  },
  I: { w: STROKE, d: `<rect width="${STROKE}" height="100"/>` },
  J: {
    w: 64,
    d: `<path d="M52,-10 V66 A20,20 0 0 1 12,66 V54" stroke-width="${STROKE}" fill="none"/>`,
  },
  K: {
    w: 78,
    d: `<path d="M0,0 H${STROKE} V29.3 L46,0 H78 L40.5,50 L78,100 H46 L${STROKE},70.7 V100 H0 Z"/>`,
  },
  N: {
    w: 82,
    d:
      `<rect width="${STROKE}" height="100"/><rect x="${82 - STROKE}" width="${STROKE}" height="100"/>` +
      `<path d="M4,-18 L78,118" stroke-width="${STROKE * 1.05}" fill="none"/>`,
  },
  O: {
    w: 100,
    d: `<circle cx="50" cy="50" r="${50 - STROKE / 2}" stroke-width="${STROKE}" fill="none"/>`,
  },
  S: {
    w: 70,
    d: `<path d="M70,12 H31 A19,19 0 0 0 31,50 H39 A19,19 0 0 1 39,88 H0" stroke-width="${STROKE}" fill="none"/>`,
  },
  T: {
    w: 72,
    d: `<path d="M0,0 H72 V${STROKE} H${36 + STROKE / 2} V100 H${36 - STROKE / 2} V${STROKE} H0 Z"/>`,
  },
};
const LETTER_GAP = 15;

/**
 * Shared by all wordmark calls, because clip ids must be unique within one SVG document and the
 * banner holds two words. Measuring a word uses up ids as well, which leaves harmless gaps.
 */
let clipCount = 0;

// Returns the word drawn with its top-left at (x, y) and its rendered width.
function wordmark(text, x, y, height, color) {
  const scale = height / 100;
  let cursor = 0;
  const defs = [];
  const parts = [];
  for (const ch of text) {
    const glyph = GLYPHS[ch];
    // Only the letters in GLYPHS can be drawn; a new word may need new entries there first.
    if (!glyph) throw new Error(`no glyph for "${ch}"`);
    const id = `g${clipCount++}`;
    defs.push(`<clipPath id="${id}"><rect width="${glyph.w}" height="100"/></clipPath>`);
    parts.push(`<g transform="translate(${cursor},0)" clip-path="url(#${id})">${glyph.d}</g>`);
    cursor += glyph.w + LETTER_GAP;
  }
  // Takes off the gap after the last letter, so centring uses the visible width. KESTO is 382
  // units of letters plus four gaps of 15, or 442 units, which is 663 px at height 150.
  const units = cursor - LETTER_GAP;
  const svg =
    `<defs>${defs.join('')}</defs>` +
    `<g transform="translate(${f(x)},${f(y)}) scale(${f(scale)})" fill="${color}" stroke="${color}" stroke-width="0">${parts.join('')}</g>`;
  return { svg, width: units * scale };
}

/**
 * Draws the word and keeps only its width, so the measurement cannot drift from the drawing;
 * position and colour play no part in it.
 */
const wordWidth = (text, height) => wordmark(text, 0, 0, height, '#000').width;

const svgDoc = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// Three flag bands, saffron / white / green, over a box.
const bands = (x, y, w, h) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${f(h / 3)}" fill="${SAFFRON}"/>` +
  `<rect x="${x}" y="${f(y + h / 3)}" width="${w}" height="${f(h / 3)}" fill="${WHITE}"/>` +
  `<rect x="${x}" y="${f(y + (2 * h) / 3)}" width="${w}" height="${f(h - (2 * h) / 3)}" fill="${GREEN}"/>`;

function splash() {
  const W = 1200;
  const H = 600;
  const emblemSize = 340;
  const letterH = 150;
  const gap = 56;
  const textW = wordWidth('KESTO', letterH);
  // Centres emblem, gap and word as one block: 340 + 56 + 663 = 1059, which leaves 70.5 px on
  // either side.
  const left = (W - (emblemSize + gap + textW)) / 2;
  const textX = left + emblemSize + gap;
  // Raised 18 px above the middle to balance the underline, which starts 30 px below the letters.
  const textY = H / 2 - letterH / 2 - 18;
  const word = wordmark('KESTO', textX, textY, letterH, PURPLE);
  const barY = textY + letterH + 30;
  // Each bar starts at a third of the word's width and is 8 px shorter than that third, which
  // makes the gaps between the colours.
  const third = textW / 3;
  const underline =
    `<rect x="${f(textX)}" y="${f(barY)}" width="${f(third - 8)}" height="14" rx="7" fill="${SAFFRON}"/>` +
    `<rect x="${f(textX + third)}" y="${f(barY)}" width="${f(third - 8)}" height="14" rx="7" fill="${PURPLE}"/>` +
    `<rect x="${f(textX + 2 * third)}" y="${f(barY)}" width="${f(third - 8)}" height="14" rx="7" fill="${GREEN}"/>`;
  return svgDoc(W, H, placeEmblem(left + emblemSize / 2, H / 2, emblemSize) + word.svg + underline);
}

// A standing person seen from behind a crowd: head and rounded shoulders.
const person = (x, y, size, color) =>
  `<g transform="translate(${f(x)},${f(y)}) scale(${f(size)})" fill="${color}">` +
  `<circle cx="0" cy="-60" r="25"/>` +
  `<path d="M-48,90 V8 Q-48,-26 -14,-26 H14 Q48,-26 48,8 V90 Z"/></g>`;

function banner() {
  const W = 1080;
  const H = 1400;
  const cx = W / 2;
  // The message keeps to the middle 800 px so a phone that crops the sides
  // still shows all of it; only the background runs to the edges.
  const top =
    `<path d="M0,0 H${W} V230 C${W * 0.72},310 ${W * 0.3},180 0,270 Z" fill="${SAFFRON}"/>` +
    `<path d="M0,0 H${W} V150 C${W * 0.7},230 ${W * 0.35},110 0,190 Z" fill="#FFAD5C"/>`;

  const crowd = [];
  // The back row goes in first so that the front row paints over it.
  for (let i = 0; i < 9; i++) crowd.push(person(i * 135 - 540 + cx + 67, 1262, 0.9, '#3FA82F'));
  // Slightly uneven heights keep the front row from looking stamped out.
  const heights = [1.0, 1.12, 1.04, 1.14, 1.02, 1.1, 1.0, 1.12];
  // A taller figure is moved up by 10 px per unit of size, but its body still ends below the
  // canvas: at size 1.0 it reaches 1322 + 90 = 1412, past the height of 1400, so no lower edge
  // shows.
  heights.forEach((size, i) =>
    crowd.push(person(i * 150 - 525 + cx, 1332 - size * 10, size, i % 2 ? '#FFE1C2' : WHITE)),
  );
  // The hill's outline is written twice, once as the fill and once as the crowd's clip. Change
  // both together, or the people are cut along a line that differs from the hill's edge.
  const bottom =
    `<path d="M0,1120 C${W * 0.3},1060 ${W * 0.7},1170 ${W},1090 V${H} H0 Z" fill="${GREEN}"/>` +
    `<clipPath id="ground"><path d="M0,1120 C${W * 0.3},1060 ${W * 0.7},1170 ${W},1090 V${H} H0 Z"/></clipPath>` +
    `<g clip-path="url(#ground)">${crowd.join('')}</g>`;

  const emblemSize = 300;
  const emblemY = 452;
  // The white disc reaches 30 px beyond the emblem, and its blurred shadow sits 12 px lower.
  const haloR = emblemSize / 2 + 30;
  const halo =
    `<defs><filter id="lift" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="14"/></filter></defs>` +
    `<circle cx="${cx}" cy="${emblemY + 12}" r="${haloR}" fill="${PURPLE_DARK}" opacity="0.2" filter="url(#lift)"/>` +
    `<circle cx="${cx}" cy="${emblemY}" r="${haloR}" fill="${WHITE}"/>`;

  const joinH = 78;
  const joinY = 676;
  const join = wordmark('JOIN', cx - wordWidth('JOIN', joinH) / 2, joinY, joinH, INK);
  const kestoH = 160;
  // Each row's position builds on the one above, so moving `joinY` shifts the words, rule and
  // tagline together. Here KESTO starts at 784, the rule at 984 and the tagline's baseline is
  // 1068.
  const kestoY = joinY + joinH + 30;
  const kesto = wordmark('KESTO', cx - wordWidth('KESTO', kestoH) / 2, kestoY, kestoH, PURPLE);
  const ruleY = kestoY + kestoH + 40;
  // Three 76 px bars with 12 px gaps span 252 px, hence the start 126 px left of the centre and
  // the step of 88.
  const rule = [SAFFRON, PURPLE, GREEN]
    .map(
      (c, i) =>
        `<rect x="${cx - 126 + i * 88}" y="${ruleY}" width="76" height="10" rx="5" fill="${c}"/>`,
    )
    .join('');
  // Unlike the wordmarks, this is real SVG text, so its look depends on the sans-serif font of the
  // machine that runs the script.
  const tagline = `<text x="${cx}" y="${ruleY + 84}" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="52" fill="${INK}">Together we build</text>`;

  // The order is the stacking order: the white background must come first and the halo before the
  // emblem it sits behind.
  return svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="${WHITE}"/>` +
      top +
      bottom +
      halo +
      placeEmblem(cx, emblemY, emblemSize) +
      join.svg +
      kesto.svg +
      rule +
      tagline,
  );
}

// An abstract head-and-shoulders silhouette in a party stole; no face, no likeness.
function portrait() {
  const W = 240;
  const H = 400;
  // The figure's gradient uses drawing coordinates, y 90 to 400, so head and body share one
  // continuous shade instead of each starting afresh. The stole comes last to lie over the
  // shoulders.
  return svgDoc(
    W,
    H,
    `<defs>` +
      `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFC58A"/><stop offset="0.6" stop-color="#FFF1E2"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>` +
      `<linearGradient id="figure" gradientUnits="userSpaceOnUse" x1="0" y1="90" x2="0" y2="400"><stop offset="0" stop-color="#7E57C2"/><stop offset="1" stop-color="${PURPLE_DARK}"/></linearGradient>` +
      `</defs>` +
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      `<circle cx="120" cy="150" r="98" fill="${WHITE}" opacity="0.6"/>` +
      `<g fill="url(#figure)">` +
      `<ellipse cx="120" cy="146" rx="50" ry="60"/>` +
      `<path d="M4,400 V332 C4,284 40,262 86,252 C95,248 99,242 99,230 V196 H141 V230 C141,242 145,248 154,252 C200,262 236,284 236,332 V400 Z"/>` +
      `</g>` +
      `<path d="M98,244 L120,286 L142,244 C132,252 108,252 98,244 Z" fill="${WHITE}"/>` +
      `<path d="M82,253 C98,268 106,300 106,400 H80 C80,310 76,282 64,259 Z" fill="${SAFFRON}"/>` +
      `<path d="M158,253 C142,268 134,300 134,400 H160 C160,310 164,282 176,259 Z" fill="${GREEN}"/>`,
  );
}

function flag() {
  const W = 600;
  const H = 400;
  // Without its ring the figure sits 10 units low on the emblem's grid.
  const size = 196;
  // The shift scales with the emblem: 10 × 196 / 200 = 9.8, which puts its centre at y 190.2.
  return svgDoc(
    W,
    H,
    bands(0, 0, W, H) + placeEmblem(W / 2, H / 2 - (10 * size) / 200, size, { ring: false }),
  );
}

function icon() {
  const S = 1024;
  // The emblem is 56 px smaller than the disc, which leaves a white rim of 28 px all round.
  const disc = 640;
  return svgDoc(
    S,
    S,
    `<defs><filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="18"/></filter></defs>` +
      bands(0, 0, S, S) +
      `<circle cx="512" cy="530" r="${disc / 2}" fill="#000000" opacity="0.18" filter="url(#soft)"/>` +
      `<circle cx="512" cy="512" r="${disc / 2}" fill="${WHITE}"/>` +
      placeEmblem(512, 512, disc - 56),
  );
}

// The launcher mask keeps only the middle 66%; the emblem stays well inside it.
const adaptiveIcon = () => svgDoc(1024, 1024, placeEmblem(512, 512, 600));

/**
 * Drawn at ten times the final 48 px and shrunk in main. The veins are left out because they would
 * be only about 0.7 px wide there.
 */
const favicon = () => svgDoc(480, 480, placeEmblem(240, 240, 472, { veins: false }));

/**
 * At 72 dpi one SVG unit becomes one pixel, so each image gets the size given to svgDoc.
 */
const render = (svg) => sharp(Buffer.from(svg), { density: 72 });

async function main() {
  await mkdir(OUT_DIR, { recursive: true });
  const out = (name) => path.join(OUT_DIR, name);
  // These pipelines render nothing until toFile is called. The banner is flattened because JPEG
  // has no transparency; the adaptive icon is not, so its surroundings stay transparent.
  const jobs = [
    [
      'zelvo_splash.png',
      render(splash()).png({ compressionLevel: 9, palette: true, quality: 100 }),
    ],
    [
      'banner1.jpg',
      render(banner()).flatten({ background: WHITE }).jpeg({ quality: 85, mozjpeg: true }),
    ],
    ['marulen.webp', render(portrait()).webp({ quality: 88 })],
    ['kesto_flag.png', render(flag()).png({ compressionLevel: 9, palette: true, quality: 100 })],
    [
      'icon.png',
      render(icon())
        .flatten({ background: WHITE })
        .png({ compressionLevel: 9, palette: true, quality: 100 }),
    ],
    [
      'adaptive_icon.png',
      render(adaptiveIcon()).png({ compressionLevel: 9, palette: true, quality: 100 }),
    ],
    [
      'favicon.png',
      render(favicon()).resize(48, 48, { kernel: 'lanczos3' }).png({ compressionLevel: 9 }),
    ],
  ];
  // Runs one image at a time; a failure stops the rest, and images already written stay in place.
  for (const [name, pipeline] of jobs) {
    const info = await pipeline.toFile(out(name));
    console.log(`${name}: ${info.width}x${info.height}, ${Math.round(info.size / 1024)} KB`);
  }
}

await main();
