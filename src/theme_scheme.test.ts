/*
 * Fails when the stored scheme differs from a fresh derivation, so a new seed needs a regenerated
 * scheme.
 */
import { deriveLightScheme } from '../scripts/make_theme_scheme';
import { lightScheme } from './theme_scheme';
import { SEED_COLOR } from './theme_seed';

test('the shipped scheme is the one derived from the seed (npm run theme-scheme)', () => {
  expect(lightScheme).toEqual(deriveLightScheme(SEED_COLOR));
});
