/*
 * Gathers the settings, card keys, stores and OTP sender into one typed object; with only type
 * imports and an interface, it leaves nothing behind at run time.
 */
import type { OfferedLists } from '../../contract/member_fields';
import type { CardKeys } from './card/card_keys';
import type { ServerConfig } from './config';
import type { OtpSender } from './otp/senders';
import type { ConstituencyMap } from '../../contract/constituency_map';
import type { EditableFile } from './reference_data';
import type {
  MemberStore,
  PendingOtps,
  PhotoStore,
  RateLimitStore,
  SessionStore,
  SignInStore,
} from './stores';

/** What the routes share; made once by the server factory. */
export interface ServerContext {
  config: ServerConfig;
  cardKeys: CardKeys;
  otps: PendingOtps;
  signIn: SignInStore;
  sender: OtpSender;
  sessions: SessionStore;
  rateLimits: RateLimitStore;
  members: MemberStore;
  photos: PhotoStore;
  constituencies: EditableFile<ConstituencyMap>;
  /**
   * Unlike `constituencies`, this file's value may be null, so code reading it must handle having
   * no lists.
   */
  masterData: EditableFile<OfferedLists | null>;
}
