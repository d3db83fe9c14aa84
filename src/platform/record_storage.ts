import { RECORD_KEY, type RecordStorage } from './record_storage_interface';
import { sealedEntry } from './sealed_entry';
import type { Twin } from './twin';

/** The member record, sealed; its key in the secure store keeps its old name. */
export const recordStorage: RecordStorage = sealedEntry({
  entry: RECORD_KEY,
  keyName: 'userInfoKey',
  what: 'member record',
  sealsPlainText: true,
});

// The type check fails here when this twin drifts from the interface both share.
export type Checked = Twin<{ recordStorage: RecordStorage }, typeof import('./record_storage')>;
