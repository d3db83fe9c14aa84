import axios, {
  AxiosAdapter,
  AxiosError,
  AxiosProgressEvent,
  getAdapter,
  InternalAxiosRequestConfig,
} from 'axios';

/**
 * An axios adapter that fails a request after `idleMs` without any sign of life:
 * while connecting, during every pause in sending the body (a photo on a slow line),
 * while waiting for the answer, and during every pause between chunks of the answer.
 * A slow but steady transfer is never cut off, unlike axios's own `timeout`, which
 * limits the whole exchange.
 *
 * It wraps whichever adapter axios would pick (XHR on a phone and in the browser,
 * node's http or fetch elsewhere): upload and download progress events re-arm a
 * watchdog, and the watchdog aborts the request through its signal.
 */
export function idleTimeoutAdapter(idleMs: number): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const adapter = getAdapter(axios.defaults.adapter, config);
    const controller = new AbortController();
    let timedOut = false;
    let settled = false;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const rearm = () => {
      clearTimeout(watchdog);
      // axios throttles progress events, so one may still come after the end.
      if (settled) return;
      watchdog = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, idleMs);
    };

    const callerSignal = config.signal;
    if (callerSignal?.aborted) controller.abort();
    callerSignal?.addEventListener?.('abort', () => controller.abort());
    const callerDownloadProgress = config.onDownloadProgress;
    const callerUploadProgress = config.onUploadProgress;

    rearm();
    try {
      return await adapter({
        ...config,
        signal: controller.signal,
        onDownloadProgress: (event: AxiosProgressEvent) => {
          rearm();
          callerDownloadProgress?.(event);
        },
        onUploadProgress: (event: AxiosProgressEvent) => {
          rearm();
          callerUploadProgress?.(event);
        },
      });
    } catch (error) {
      if (timedOut) {
        throw new AxiosError(
          `timeout: no data from the server for ${idleMs} ms`,
          AxiosError.ETIMEDOUT,
          config,
        );
      }
      throw error;
    } finally {
      settled = true;
      clearTimeout(watchdog);
    }
  };
}
