import type { ServerConfig } from './config';
import type { PhotoStore } from './members/photos';
import type { MemberStore } from './members/store';
import type { OtpStore } from './otp/otp_store';
import type { OtpSender } from './otp/senders';
import type { ConstituencyMap, EditableFile } from './reference_data';
import type { SessionStore } from './sessions';

/** What the routes share; made once by the server factory. */
export interface ServerContext {
  config: ServerConfig;
  otps: OtpStore;
  sender: OtpSender;
  sessions: SessionStore;
  members: MemberStore;
  photos: PhotoStore;
  constituencies: EditableFile<ConstituencyMap>;
  masterData: EditableFile<string>;
}
