/** An answer as it came over the wire, before it is decoded. */
export interface RawAnswer {
  status: number;
  contentType: string;
  text: string;
}

/** The names the web page's early script and the app share on `window`. */
export const EARLY_VERSION_ANSWER = 'kestoVersionAnswer';
export const VERSION_CHECK_TAKEN = 'kestoVersionCheckTaken';

/** The update check's answer asked for before the app's code ran; each platform's twin implements this. */
export interface EarlyAnswerModule {
  /**
   * The early version answer, once: null when there is none (a phone, a page without the early
   * script, or a later check). From then on the early script, if it runs late, sends nothing.
   */
  takeEarlyVersionAnswer(): Promise<RawAnswer> | null;
}
