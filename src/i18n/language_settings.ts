import type { Language } from '../../contract/text_templates';

/** Where the member's own choice of language is kept on the device. */
export const LANGUAGE_KEY = 'language';

/** What each language asks the server for its messages in. */
export const ACCEPT_LANGUAGE: Readonly<Record<Language, string>> = {
  en: 'en',
  ta: 'ta, en;q=0.5',
};
