import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

const FONT_DIR = path.resolve(__dirname, '..', '..', '..', 'assets', 'fonts');

/** The Tamil font of the server's pages, by weight: the app's own files. */
export const PAGE_FONTS = {
  400: { path: '/fonts/noto-sans-tamil-400.ttf', file: 'noto_sans_tamil_400.ttf' },
  700: { path: '/fonts/noto-sans-tamil-700.ttf', file: 'noto_sans_tamil_700.ttf' },
} as const;

/** The pages' font faces: Tamil letters from the shipped font, everything else as before. */
export const PAGE_FONT_STYLE = Object.entries(PAGE_FONTS)
  .map(
    ([weight, font]) =>
      `@font-face { font-family: "Noto Sans Tamil"; font-weight: ${weight}; ` +
      `src: url("${font.path}") format("truetype"); unicode-range: U+0B80-0BFF, U+200C-200D; }`,
  )
  .join('\n');

export function registerPageFonts(app: FastifyInstance): void {
  for (const font of Object.values(PAGE_FONTS)) {
    app.get(font.path, async (_request, reply) => {
      const data = await readFile(path.join(FONT_DIR, font.file));
      return reply.type('font/ttf').header('Cache-Control', 'public, max-age=604800').send(data);
    });
  }
}
