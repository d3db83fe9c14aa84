/** When the app's code runs after the first request is on its way; each platform's twin implements this. */
export interface AppStartModule {
  startApp(start: () => void): void;
}
