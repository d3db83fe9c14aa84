/*
 * Composes HTML from templates so that plain strings are escaped by default. The html tag returns
 * an Html object, and that type marks markup to be inserted unchanged, which lets templates nest
 * without being escaped twice. page() then wraps a finished body in a full document.
 */
import { PAGE_FONT_STYLE } from './page_fonts';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Makes any text safe inside HTML text and quoted attributes. */
export function escapeHtml(text: string): string {
  // A single pass replaces each character once, so the ampersand of a new entity is not escaped
  // again: R&D becomes R&amp;D.
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character]);
}

/** Builds markup from a template; every interpolated value is escaped unless it is already Html. */
export class Html {
  /**
   * Nothing is escaped here; code that calls the constructor directly answers for the markup it
   * passes.
   */
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

export function html(
  strings: TemplateStringsArray,
  ...values: (string | Html | readonly Html[])[]
): Html {
  let markup = strings[0];
  values.forEach((value, index) => {
    if (value instanceof Html) markup += value.markup;
    else if (typeof value === 'string') markup += escapeHtml(value);
    else markup += value.map((item) => item.markup).join('');
    // A template has one more literal part than it has values, so index + 1 exists even after the
    // last value.
    markup += strings[index + 1];
  });
  return new Html(markup);
}

const BASE_STYLE = `
${PAGE_FONT_STYLE}
:root { --saffron: #f28a1a; --green: #13803a; --ink: #1d2433; --muted: #5b6475; }
* { box-sizing: border-box; }
body { margin: 0;
  font-family: "Noto Sans Tamil", system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif;
  color: var(--ink); background: #f4f5f7; line-height: 1.4; }
main { max-width: 860px; margin: 0 auto; padding: 16px; }
h1 { font-size: 1.4rem; margin: 0 0 12px; }
.hint { color: var(--muted); font-size: 0.9rem; }
@media print {
  body { background: #fff; }
  main { max-width: none; padding: 0; }
  .hint { display: none; }
  * { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
}`;

/** A complete page with our base style plus the page's own. */
export function page(title: string, style: string, body: Html): string {
  // The style goes in unescaped because browsers decode no entities inside a style element.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${BASE_STYLE}${style}</style>
</head>
<body>
<main>
${body.markup}
</main>
</body>
</html>
`;
}
