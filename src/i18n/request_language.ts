import type { InternalAxiosRequestConfig } from 'axios';

import { currentLanguage } from './i18n';

/** Asks the server for its messages in the app's language. */
export function withLanguage(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  config.headers.set('Accept-Language', currentLanguage() === 'ta' ? 'ta, en;q=0.5' : 'en');
  return config;
}
