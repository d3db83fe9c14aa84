/*
 * Checks which server addresses a build accepts, passing the release flag and platform as
 * arguments so that the result does not depend on where the tests run.
 */
import { serverAddressProblem } from './config';

describe('server address setting', () => {
  // The last column is null for an accepted address, otherwise a fragment of the message.
  it.each([
    ['https://members.example.org', true, 'android', null],
    ['http://192.168.1.5:8080', false, 'android', null],
    ['http://members.example.org', true, 'android', 'not an https:// address'],
    ['members.example.org', true, 'android', 'not an https:// address'],
    ['', true, 'android', 'No server address'],
    ['', true, 'web', null],
    ['http://members.example.org', true, 'web', 'not an https:// address'],
  ])('%p in a %s build on %s', (address, release, platform, problem) => {
    const found = serverAddressProblem(address, release as boolean, platform as string);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
