// Draws the default membership card background (server/data/vcard-background.jpg).
// Run: node --import tsx server/scripts/make_card_background.ts
import path from 'node:path';

import sharp from 'sharp';

const WIDTH = 1012;
const HEIGHT = 638;

/**
 * Index 0 to 125 fills a grid row by row: the remainder by 14 picks the column, the quotient the
 * row. Index 15 is column 1, row 1, so x = 592 and y = 182; the last dot sits at 976, 406, still
 * inside the card.
 */
const dots = Array.from({ length: 14 * 9 }, (_, index) => {
  const x = 560 + (index % 14) * 32;
  const y = 150 + Math.floor(index / 14) * 32;
  return `<circle cx="${x}" cy="${y}" r="2.2"/>`;
}).join('');

/**
 * Each pale band starts by tracing its neighbour's curved edge backwards, with the same points in
 * reverse order, so the two meet without a gap; move one curve and the other must follow. Only the
 * outer edges use WIDTH and HEIGHT: the curves, dots and rings are fixed numbers that need
 * redrawing for another size.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="saffron" x1="0" y1="0" x2="1" y2="0.4">
      <stop offset="0" stop-color="#f07c12"/>
      <stop offset="1" stop-color="#ffb45c"/>
    </linearGradient>
    <linearGradient id="green" x1="0" y1="1" x2="1" y2="0.6">
      <stop offset="0" stop-color="#0f7a35"/>
      <stop offset="1" stop-color="#3fae62"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.6">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#fbf6ee"/>
    </radialGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#glow)"/>
  <path d="M0 0 H${WIDTH} V70 C760 130 430 40 0 118 Z" fill="url(#saffron)"/>
  <path d="M0 118 C430 40 760 130 ${WIDTH} 70 V86 C760 148 430 58 0 134 Z" fill="#f6c48a" opacity="0.7"/>
  <path d="M0 ${HEIGHT} H${WIDTH} V548 C720 500 380 600 0 540 Z" fill="url(#green)"/>
  <path d="M0 540 C380 600 720 500 ${WIDTH} 548 V532 C720 484 380 584 0 524 Z" fill="#9fd6ae" opacity="0.7"/>
  <g fill="#f07c12" opacity="0.10">${dots}</g>
  <g fill="none" stroke="#0f7a35" stroke-opacity="0.08" stroke-width="18">
    <circle cx="850" cy="330" r="120"/>
    <circle cx="850" cy="330" r="190"/>
  </g>
</svg>`;

async function main(): Promise<void> {
  // Taken from the script's own folder, so the command's working directory does not matter.
  const target = path.resolve(__dirname, '..', 'data', 'vcard-background.jpg');
  await sharp(Buffer.from(svg)).jpeg({ quality: 88, mozjpeg: true }).toFile(target);
  console.log(`Wrote ${target}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
