import type { InternalAxiosRequestConfig } from 'axios';

import { currentLanguage } from './i18n';
import { ACCEPT_LANGUAGE } from './language_settings';

/** Asks the server for its messages in the app's language. */
export function withLanguage(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  config.headers.set('Accept-Language', ACCEPT_LANGUAGE[currentLanguage()]);
  return config;
}
