/** The phone's (or the browser's) first language; each platform's twin implements this. */
export interface PhoneLanguageModule {
  /** Its language code, "ta" or "en-GB" alike, as the platform names it; undefined if none. */
  firstLanguageTag(): string | undefined;
}
