import { createInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { LANGUAGES, type Language } from '../../contract/text_templates';
import { firstLanguageTag } from '../platform/phone_language';
import { preferences } from '../platform/preferences';
import { LANGUAGE_KEY } from './language_settings';
import { en } from './texts_en';
import { ta } from './texts_ta';

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
  }
}

export type { Language };

const isLanguage = (value: unknown): value is Language =>
  LANGUAGES.some((language) => language === value);

/** The phone's first language if it is one of ours, else English. */
function phoneLanguage(): Language {
  const code = firstLanguageTag()?.split('-')[0].toLowerCase();
  return isLanguage(code) ? code : 'en';
}

const i18next = createInstance();

// The web page's language tells a screen reader how to speak it.
i18next.on('languageChanged', (language) => {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
});

// Both tables are small and bundled: ready before the first screen, no request.
void i18next.use(initReactI18next).init({
  resources: { en: { translation: en }, ta: { translation: ta } },
  lng: phoneLanguage(),
  fallbackLng: 'en',
  initAsync: false,
  interpolation: { escapeValue: false },
});

// The member's own choice outlasts the phone's language; read while the splash shows.
void preferences
  .getString(LANGUAGE_KEY)
  .then((stored) => {
    if (isLanguage(stored) && stored !== i18next.language) void i18next.changeLanguage(stored);
  })
  .catch(() => undefined);

export const i18n = i18next;
export const t = i18next.t.bind(i18next);

export function currentLanguage(): Language {
  return isLanguage(i18next.language) ? i18next.language : 'en';
}

/** The locale dates and numbers are written in. */
export function currentLocale(): string {
  return currentLanguage() === 'ta' ? 'ta-IN' : 'en-IN';
}

/** Shows the app in the language and remembers it on the device. */
export async function chooseLanguage(language: Language): Promise<void> {
  await i18next.changeLanguage(language);
  await preferences.setString(LANGUAGE_KEY, language).catch(() => undefined);
}

/** The texts of the current language; the component draws again when it changes. */
export function useTexts() {
  const { t: texts, i18n: instance } = useTranslation();
  return {
    t: texts,
    language: (isLanguage(instance.language) ? instance.language : 'en') as Language,
  };
}

const DAY_MONTH_YEAR = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})$/;
const YEAR_MONTH_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date as the server writes it ("12-01-2024" or "2024-01-12"), for reading: as it is in
 * English, with the month's name in Tamil ("12 ஜனவரி 2024"). Any other text stays as it is.
 */
export function shownDate(text: string): string {
  if (currentLanguage() === 'en') return text;
  const dmy = DAY_MONTH_YEAR.exec(text);
  const ymd = YEAR_MONTH_DAY.exec(text);
  const [day, month, year] = dmy ? [dmy[1], dmy[2], dmy[3]] : ymd ? [ymd[3], ymd[2], ymd[1]] : [];
  if (day === undefined) return text;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  if (date.getUTCDate() !== Number(day)) return text;
  return new Intl.DateTimeFormat(currentLocale(), {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(date);
}
