/*
 * Checks the two steps that turn master data into a card background. A state goes through
 * `cardBackgroundAddress` to become an address, and an address goes through `cardBackgroundSource`
 * to become something an image can load, or null.
 */
import {
  MasterDataError,
  MasterDataLoaded,
  MasterDataLoading,
  type MasterDataState,
} from '../bloc/master_data_bloc';
import { serverUrl } from '../config';
import { MasterData } from '../models/master_data';
import { cardBackgroundAddress, cardBackgroundSource } from './card_background';

const loaded = (backgrounds: string[]) =>
  new MasterDataLoaded(new MasterData([], [], backgrounds, false));
/**
 * The path is spelled out here instead of imported, so changing the default path in the code fails
 * these cases.
 */
const fallback = serverUrl('/WebResources/img/vcard-background.jpg');

describe('card background', () => {
  it.each<[string, MasterDataState, string]>([
    [
      'the first of the loaded backgrounds',
      loaded(['https://x.org/a.jpg', 'https://x.org/b.jpg']),
      'https://x.org/a.jpg',
    ],
    [
      'an asset name as it stands',
      loaded(['assets/images/kesto_flag.png']),
      'assets/images/kesto_flag.png',
    ],
    ['the default for an empty list', loaded([]), fallback],
    ['the default while loading', new MasterDataLoading(), fallback],
    ['the default after a failure', new MasterDataError('down'), fallback],
  ])('uses %s', (_name, state, address) => {
    expect(cardBackgroundAddress(state)).toBe(address);
  });

  it('loads web addresses from the network, known asset names from the app, and nothing else', () => {
    expect(cardBackgroundSource('https://x.org/a.jpg')).toEqual({ uri: 'https://x.org/a.jpg' });
    expect(cardBackgroundSource('http://x.org/a.jpg')).toEqual({ uri: 'http://x.org/a.jpg' });
    expect(cardBackgroundSource('assets/images/kesto_flag.png')).not.toBeNull();
    expect(cardBackgroundSource('assets/images/missing.png')).toBeNull();
    // `toString` exists on every plain object through its prototype, so a bare lookup in the asset
    // table would return a function. The own-property check makes it null like any other unknown
    // name.
    expect(cardBackgroundSource('toString')).toBeNull();
    expect(cardBackgroundSource('')).toBeNull();
  });
});
