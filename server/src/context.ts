import type { OfferedLists } from '../../contract/member_fields';
import type { CardKeys } from './card/card_keys';
import type { ServerConfig } from './config';
import type { OtpSender } from './otp/senders';
import type { ConstituencyMap } from '../../contract/constituency_map';
import type { EditableFile } from './reference_data';
import type {
  KnownDeviceStore,
  MemberStore,
  OtpStore,
  PhotoStore,
  RateLimitStore,
  SessionStore,
} from './stores';

/** What the routes share; made once by the server factory. */
export interface ServerContext {
  config: ServerConfig;
  cardKeys: CardKeys;
  otps: OtpStore;
  sender: OtpSender;
  sessions: SessionStore;
  knownDevices: KnownDeviceStore;
  rateLimits: RateLimitStore;
  members: MemberStore;
  photos: PhotoStore;
  constituencies: EditableFile<ConstituencyMap>;
  masterData: EditableFile<OfferedLists | null>;
}
