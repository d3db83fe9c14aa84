/*
 * Checks the version comparison and the update check built on it. The check gets its answer and
 * installed version from stubs, and console.log is replaced by a spy, so a test can tell a quiet
 * pass from one that logged a failure. Only the last test uses the default service, which is
 * mocked.
 */
import { AppException } from '../exception';
import { JsonValue } from '../../contract/json';
import { MasterDataService, VersionAnswer } from '../services/master_data_service';

import { checkForUpdate, isVersionLower } from './update_check';

// Jest hoists this call above the imports, so update_check also receives the mocked class.
jest.mock('../services/master_data_service');

/**
 * force_update is true throughout, so the result depends on the versions and the link alone.
 */
const answer = (
  latest: JsonValue,
  updateUrl: JsonValue = 'https://store.test/kesto',
): VersionAnswer => ({
  latest_version: latest,
  force_update: true,
  update_url: updateUrl,
  message: null,
});

let lines: jest.SpyInstance;
beforeEach(() => {
  lines = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('isVersionLower', () => {
  // Parts compare as numbers: 1.2.0 is below 1.10.0 because 2 < 10, though as text "10" sorts
  // first. The loop runs over the latest version's parts, so 1.0 lacks a third part and is lower
  // than 1.0.0, while extra installed parts are never reached.
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.1', '1.0.0', false],
    ['1.2.0', '1.10.0', true],
    ['2.0.0', '1.9.9', false],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.0', true],
    ['1.0.0', '1.0', false],
    ['1.0.0.5', '1.0.0', false],
    ['9', '10', true],
  ])('%s against %s is %s', (installed, latest, lower) => {
    expect(isVersionLower(installed, latest)).toBe(lower);
  });

  // Both versions are parsed before any comparison, so a bad part on either side throws. The
  // digits test matters for empty or spaced parts, which Number would turn into 0 or another
  // number without complaint.
  it.each([
    ['1..2', '1.0.0'],
    ['1.0.0', '1.0.0-beta'],
    ['', '1.0.0'],
    ['1.0.0', 'v1.0.0'],
    ['1.0.0', '1. 0'],
    ['1.0.0', '1.-1'],
  ])('fails on %s against %s', (installed, latest) => {
    expect(() => isVersionLower(installed, latest)).toThrow(AppException);
  });
});

describe('checkForUpdate', () => {
  // An Error given as the version makes the fetch reject; anything else is its answer.
  const check = (version: VersionAnswer | Error, installed = '1.0.0') =>
    checkForUpdate({
      fetchLatestAppVersion: () =>
        version instanceof Error ? Promise.reject(version) : Promise.resolve(version),
      installedVersion: () => Promise.resolve(installed),
    });

  it('forces the update when the installed version is lower and a link is given', async () => {
    expect(await check(answer('1.0.1'))).toEqual({
      kind: 'forced',
      updateUrl: 'https://store.test/kesto',
    });
    expect(lines).not.toHaveBeenCalled();
  });

  it.each([
    ['without a link', answer('1.0.1', null)],
    ['with the same version', answer('1.0.0')],
    ['with an older latest version', answer('0.9.9')],
    ['without a latest version', answer(null)],
  ])('passes quietly %s', async (_name, version) => {
    expect(await check(version)).toEqual({ kind: 'passed' });
    expect(lines).not.toHaveBeenCalled();
  });

  // The link's type is checked before the versions are compared. Each failure must give exactly
  // one line with one argument.
  it.each([
    [
      'a latest version sent as a number',
      answer(2),
      'Error checking for updates: TypeError: "latest_version" must be a text, got 2',
    ],
    [
      'a latest version that is not numeric',
      answer('1.0.0-beta'),
      'Error checking for updates: Exception: Invalid version part "0-beta" in "1.0.0-beta"',
    ],
    [
      'a link that is not a text',
      answer('2.0.0', 7),
      'Error checking for updates: TypeError: "update_url" must be a text or null, got 7',
    ],
    [
      'a failed request',
      new AppException(
        'Error fetching app version: AxiosError: Request failed with status code 404',
      ),
      'Error checking for updates: Exception: Error fetching app version: AxiosError: Request failed with status code 404',
    ],
  ])('logs %s and passes', async (_name, version, line) => {
    expect(await check(version)).toEqual({ kind: 'passed' });
    expect(lines.mock.calls).toEqual([[line]]);
  });

  it('logs an unreadable installed version and passes', async () => {
    const result = await checkForUpdate({
      fetchLatestAppVersion: () => Promise.resolve(answer('2.0.0')),
      installedVersion: () => Promise.reject(new Error('The installed app version is unknown')),
    });
    expect(result).toEqual({ kind: 'passed' });
    expect(lines.mock.calls).toEqual([
      ['Error checking for updates: Error: The installed app version is unknown'],
    ]);
  });

  // Only installedVersion is passed, so the fetch falls back to the default, which builds a
  // service per call.
  it('asks a new service of its own at every check', async () => {
    const Service = jest.mocked(MasterDataService);
    Service.prototype.fetchLatestAppVersion.mockResolvedValue(answer('0.1.0'));
    const installedVersion = () => Promise.resolve('1.0.0');
    await checkForUpdate({ installedVersion });
    await checkForUpdate({ installedVersion });
    expect(Service).toHaveBeenCalledTimes(2);
    expect(Service.prototype.fetchLatestAppVersion).toHaveBeenCalledTimes(2);
  });
});
