import type { ImageSourcePropType } from 'react-native';

import { MasterDataLoaded, type MasterDataState } from '../bloc/master_data_bloc';
import { serverUrl } from '../config';

export const DEFAULT_CARD_BACKGROUND_PATH = '/WebResources/img/vcard-background.jpg';

/** Images shipped with the app that the master data may name as a card background. */
const CARD_ASSETS: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/banner1.jpg': require('../../assets/images/banner1.jpg'),
  'assets/images/kesto_flag.png': require('../../assets/images/kesto_flag.png'),
  'assets/images/marulen.webp': require('../../assets/images/marulen.webp'),
  'assets/images/zelvo_splash.png': require('../../assets/images/zelvo_splash.png'),
};

/** The first background the loaded master data offers; the server's default otherwise. */
export function cardBackgroundAddress(state: MasterDataState): string {
  const first = state instanceof MasterDataLoaded ? state.masterData.vcardBackground[0] : undefined;
  return first ?? serverUrl(DEFAULT_CARD_BACKGROUND_PATH);
}

/** A web address loads from the network, anything else names an app asset; none when there is no such asset. */
export function cardBackgroundSource(address: string): ImageSourcePropType | null {
  if (address.startsWith('http')) return { uri: address };
  return Object.prototype.hasOwnProperty.call(CARD_ASSETS, address) ? CARD_ASSETS[address] : null;
}
