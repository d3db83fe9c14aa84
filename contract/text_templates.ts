/** The languages the app and the server speak; English is the default. */
export const LANGUAGES = ['en', 'ta'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Texts by name; `{name}` marks a value filled in when the text is made. */
export type TemplateTable = Readonly<Record<string, string>>;

interface Compiled {
  pattern: RegExp;
  names: string[];
  translated: string;
}

const PLACEHOLDER = /\{(\w+)\}/g;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function compile(english: string, translated: string): Compiled {
  const names: string[] = [];
  const source = english
    .split(PLACEHOLDER)
    .map((part, index) => {
      if (index % 2 === 0) return escapeRegExp(part);
      names.push(part);
      return '(.+?)';
    })
    .join('');
  return { pattern: new RegExp(`^${source}$`, 's'), names, translated };
}

/**
 * Turns a text made from one of `english`'s templates into the same template of `translated`
 * (same names), its values passed through `value`. A text no template makes stays as it is.
 */
export function templateTranslator(
  english: TemplateTable,
  translated: TemplateTable,
  value: (name: string, text: string) => string = (_name, text) => text,
): (text: string) => string {
  const compiled = Object.keys(english).map((key) => compile(english[key], translated[key]));
  return (text) => {
    for (const { pattern, names, translated: template } of compiled) {
      const match = pattern.exec(text);
      if (!match) continue;
      return template.replace(PLACEHOLDER, (_whole, name: string) =>
        value(name, match[names.indexOf(name) + 1] ?? ''),
      );
    }
    return text;
  };
}

/**
 * The preferred language of an Accept-Language header ("ta-IN,ta;q=0.9,en;q=0.8"), by its
 * weights; English when it names none of ours.
 */
export function preferredLanguage(header: string | undefined): Language {
  let best: Language = 'en';
  let bestWeight = 0;
  for (const entry of (header ?? '').split(',')) {
    const [tag, ...parameters] = entry.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    const language = LANGUAGES.find((known) => known === primary);
    if (language === undefined) continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (Number.isFinite(weight) && weight > bestWeight) {
      best = language;
      bestWeight = weight;
    }
  }
  return best;
}
