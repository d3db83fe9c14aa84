/**
 * The debug log: four levels, written only in development builds. A release build
 * writes none of its lines, so nothing a member typed ever reaches the device log.
 */
export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface Log {
  debug(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  error(message: string): void;
}

const writers: Record<LogLevel, (line: string) => void> = {
  debug: (line) => console.debug(line),
  info: (line) => console.info(line),
  warning: (line) => console.warn(line),
  error: (line) => console.error(line),
};

function isDevelopment(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

export function createLog(tag: string): Log {
  const write = (level: LogLevel) => (message: string) => {
    if (isDevelopment()) writers[level](`[${tag}] ${message}`);
  };
  return {
    debug: write('debug'),
    info: write('info'),
    warning: write('warning'),
    error: write('error'),
  };
}

/** A plain line on the debug console (diagnostics that are not part of a service's log). */
export function consoleLine(line: string): void {
  if (isDevelopment()) console.log(line);
}
