import { preferences } from './preferences';
import { RECORD_KEY, type RecordStorage } from './record_storage_interface';
import type { Twin } from './twin';

/**
 * A page has no storage that its own scripts cannot read, so encrypting here would only move the
 * key next to the data: the record stays as plain text in localStorage, and logout removes it.
 */
export const recordStorage: RecordStorage = {
  read: () => preferences.getString(RECORD_KEY),
  write: (text) => preferences.setString(RECORD_KEY, text),
  exists: () => preferences.containsKey(RECORD_KEY),
  remove: () => preferences.remove(RECORD_KEY),
};

// The type check fails here when this twin drifts from the interface both share.
export type Checked = Twin<{ recordStorage: RecordStorage }, typeof import('./record_storage.web')>;
