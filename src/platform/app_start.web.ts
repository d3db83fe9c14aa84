import type { AppStartModule } from './app_start_interface';
import type { Twin } from './twin';

/**
 * A request is sent only once the running script hands back to the browser. The app's code is
 * therefore loaded in a task of its own, after the request that was started before it went out.
 * A message rather than a timer: a page opened in a background tab does not hold it back.
 */
export function startApp(start: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    start();
  };
  channel.port2.postMessage(null);
}

export type Checked = Twin<AppStartModule, typeof import('./app_start.web')>;
