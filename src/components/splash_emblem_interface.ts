import type { ReactNode } from 'react';

export interface SplashEmblemModule {
  /** The splash image across the screen's width; `onShown` once it is drawn or has failed. */
  SplashEmblem(props: { onShown: () => void }): ReactNode;
}
