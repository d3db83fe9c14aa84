import type { PhoneLanguageModule } from './phone_language_interface';
import type { Twin } from './twin';

/**
 * Read from the browser directly: the locale library works out number separators, units and
 * text direction of every listed language, tens of milliseconds before the first request.
 */
export function firstLanguageTag(): string | undefined {
  return navigator.languages?.[0] ?? navigator.language;
}

export type Checked = Twin<PhoneLanguageModule, typeof import('./phone_language.web')>;
