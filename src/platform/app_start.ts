import type { AppStartModule } from './app_start_interface';
import type { Twin } from './twin';

/** A phone looks for the root component as soon as the bundle has run: it must be there. */
export function startApp(start: () => void): void {
  start();
}

export type Checked = Twin<AppStartModule, typeof import('./app_start')>;
