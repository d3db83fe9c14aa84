import type { DraftStorageModule } from './draft_storage_interface';
import { sealedEntry, type SealedEntry } from './sealed_entry';
import type { Twin } from './twin';

// A draft holds identity numbers: sealed like the record, under a key of its own, so that the
// record's removal when a session ends does not take the draft with it.
const entries = new Map<string, SealedEntry>();

function entry(name: string): SealedEntry {
  let found = entries.get(name);
  if (!found) {
    found = sealedEntry({ entry: `draft.${name}`, keyName: `draftKey.${name}`, what: 'draft' });
    entries.set(name, found);
  }
  return found;
}

export const readDraftText = (name: string) => entry(name).read();
export const writeDraftText = (name: string, text: string) => entry(name).write(text);
export const removeDraftText = (name: string) => entry(name).remove();

/** The cropped photo is a file in the app's cache, which a restart keeps. */
export const lastingPhotoUri = async (uri: string) => uri;

// The type check fails here when this twin drifts from the interface both share.
export type Checked = Twin<DraftStorageModule, typeof import('./draft_storage')>;
