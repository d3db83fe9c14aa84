/*
 * Reads the language tag of the first locale expo-localization lists, or undefined when the list
 * is empty.
 */
import { getLocales } from 'expo-localization';

import type { PhoneLanguageModule } from './phone_language_interface';
import type { Twin } from './twin';

export function firstLanguageTag(): string | undefined {
  return getLocales()[0]?.languageTag;
}

export type Checked = Twin<PhoneLanguageModule, typeof import('./phone_language')>;
