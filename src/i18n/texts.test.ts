/*
 * Holds the English and Tamil tables to the same keys and placeholders, and checks how shownDate
 * writes a date in each language. The table tests read the two objects directly, while the date
 * test switches the shared i18n instance.
 */
import { en } from './texts_en';
import { ta } from './texts_ta';
import { currentLanguage, i18n, shownDate } from './i18n';

const TAMIL = /[\u0B80-\u0BFF]/;
/**
 * Sorted, because Tamil word order may place the values differently. Repeats are kept, so a name
 * used twice in English must appear twice in Tamil.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

// The switch names the other language in that language.
const SAME_IN_BOTH = new Set<string>(['home.switchLanguage']);

describe('the language tables', () => {
  const entries = Object.entries(en).flatMap(([section, texts]) =>
    Object.entries(texts).map(([key, english]) => [`${section}.${key}`, english] as const),
  );

  it.each(entries)('%s has its Tamil, with the same values filled in', (name, english) => {
    const [section, key] = name.split('.');
    // A missing section or key gives undefined here, so the test fails on the type below instead
    // of throwing.
    const tamil = (ta as Record<string, Record<string, string | undefined>>)[section]?.[key];
    expect(typeof tamil).toBe('string');
    if (!SAME_IN_BOTH.has(name)) expect(tamil).toMatch(TAMIL);
    expect(placeholders(tamil ?? '')).toEqual(placeholders(english));
  });

  it('the Tamil table holds no key English lacks', () => {
    const keys = (table: object) =>
      Object.entries(table).flatMap(([section, texts]) =>
        Object.keys(texts as object).map((key) => `${section}.${key}`),
      );
    expect(keys(ta).filter((key) => !keys(en).includes(key))).toEqual([]);
  });
});

describe('dates in the language', () => {
  // The instance is shared, so a test left in Tamil would change the next one's starting language.
  afterEach(() => i18n.changeLanguage('en'));

  it("keeps the server's text in English and names the month in Tamil", async () => {
    expect(currentLanguage()).toBe('en');
    expect(shownDate('12-01-2024')).toBe('12-01-2024');
    await i18n.changeLanguage('ta');
    expect(shownDate('12-01-2024')).toMatch(/^12 ஜனவரி,? 2024$/);
    expect(shownDate('2024-01-12')).toMatch(/^12 ஜனவரி,? 2024$/);
    // Date.UTC rolls 31 February 2024 over to 2 March; the day 2 no longer equals 31, so the text
    // comes back untouched.
    expect(shownDate('31-02-2024')).toBe('31-02-2024');
    expect(shownDate('N/A')).toBe('N/A');
  });
});
