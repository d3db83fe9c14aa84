/*
 * Checks the debug log in two ways: what it does when called, and what a Babel plugin leaves of
 * its calls. The runtime tests switch the global __DEV__ flag, replace the console methods with
 * silent spies and then log at all four levels. The last test never runs the log: it feeds source
 * text to the plugin and inspects the code that comes out. The flag and the spies are global
 * state, so they are put back after each test.
 */
import { transformSync } from '@babel/core';

import { consoleLine, createLog } from './log';

describe('debug log', () => {
  const globals = globalThis as { __DEV__?: boolean };
  const original = globals.__DEV__;
  afterEach(() => {
    globals.__DEV__ = original;
    jest.restoreAllMocks();
  });

  // Keyed by log level, not by console method, so `warning` watches console.warn; `line` watches
  // the console.log that consoleLine uses.
  const spies = () => ({
    debug: jest.spyOn(console, 'debug').mockImplementation(() => undefined),
    info: jest.spyOn(console, 'info').mockImplementation(() => undefined),
    warning: jest.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
    line: jest.spyOn(console, 'log').mockImplementation(() => undefined),
  });

  it('writes each level to its console method in a development build', () => {
    globals.__DEV__ = true;
    const console = spies();
    const log = createLog('Test');
    log.debug('d');
    log.info('i');
    log.warning('w');
    log.error('e');
    expect(console.debug).toHaveBeenCalledWith('[Test] d');
    expect(console.info).toHaveBeenCalledWith('[Test] i');
    expect(console.warning).toHaveBeenCalledWith('[Test] w');
    expect(console.error).toHaveBeenCalledWith('[Test] e');
  });

  it('writes nothing at all in a release build', () => {
    globals.__DEV__ = false;
    const console = spies();
    const log = createLog('Test');
    log.debug('sendOtp response: secret');
    log.info('i');
    log.warning('w');
    log.error('e');
    consoleLine('line');
    for (const spy of Object.values(console)) expect(spy).not.toHaveBeenCalled();
  });

  it('is stripped from release bundles, arguments and all', () => {
    // Covers a bare `log`, a `log` reached through `this`, a receiver of another name that must
    // survive, and a call that is an arrow function's whole body.
    const source = [
      'log.debug(`sendOtp response: ${body}`);',
      'this.log.error("failed " + describe());',
      'const kept = other.debug("stays");',
      'run(() => log.info("arrow"));',
    ].join('\n');
    const output = transformSync(source, {
      babelrc: false,
      configFile: false,
      plugins: [require.resolve('../../scripts/babel-plugin-strip-debug-log')],
    })?.code;
    expect(output).not.toMatch(/sendOtp response|failed|arrow/);
    expect(output).toContain('other.debug("stays")');
    // An arrow function needs some body, so the removed call leaves `void 0` in its place.
    expect(output).toContain('run(() => void 0)');
  });
});
