/*
 * Rebuilds the endpoints from the contract and compares them with the module's exports, so a stale
 * copy fails.
 */
import { appEndpointOf, contractEndpoints } from '../../scripts/make_member_endpoints';
import * as appEndpoints from './member_endpoints';

it('holds every member endpoint of the contract as it is now (else: npm run endpoints)', () => {
  const fromContract = contractEndpoints().map(([name, endpoint]) => [
    name,
    appEndpointOf(endpoint),
  ]);
  // The spread turns the module namespace into a plain object for the comparison.
  expect({ ...appEndpoints }).toEqual(Object.fromEntries(fromContract));
});
