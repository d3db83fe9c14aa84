/*
 * Follows the one check that is kept in module state: launching fills it, taking empties it, and
 * taking from an empty state sends a new check. The tests share that state, so the first one
 * leaves it empty for the second.
 */
import { serverAddressProblem } from '../config';
import { launchUpdateCheck, takeUpdateCheck } from './launch_update_check';
import { checkForUpdate } from './update_check';

jest.mock('./update_check', () => ({ checkForUpdate: jest.fn() }));
jest.mock('../config', () => ({
  serverAddressProblem: jest.fn(),
  serverUrl: (path: string) => path,
}));

const check = jest.mocked(checkForUpdate);
const addressProblem = jest.mocked(serverAddressProblem);

beforeEach(() => {
  // mockReset also clears the call counts, which the tests compare with exact numbers.
  check.mockReset().mockImplementation(async () => ({ kind: 'passed' }));
  addressProblem.mockReturnValue(null);
});

describe('the update check launched with the app', () => {
  it('is sent once and handed to the first screen that asks; later screens ask anew', async () => {
    launchUpdateCheck();
    launchUpdateCheck();
    expect(check).toHaveBeenCalledTimes(1);
    const before = Date.now();
    const launched = await takeUpdateCheck();
    expect(check).toHaveBeenCalledTimes(1);
    expect(launched.outcome).toEqual({ kind: 'passed' });
    expect(launched.settledAt).toBeGreaterThanOrEqual(before);
    await takeUpdateCheck();
    expect(check).toHaveBeenCalledTimes(2);
  });

  // Nothing is launched at this point, so the address problem alone holds the request back.
  it('is not sent by a build without a usable server address', () => {
    addressProblem.mockReturnValue('No server address is set for this build.');
    launchUpdateCheck();
    expect(check).not.toHaveBeenCalled();
  });
});
