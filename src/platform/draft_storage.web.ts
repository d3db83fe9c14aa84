import type { DraftStorageModule } from './draft_storage_interface';
import type { Twin } from './twin';

// Kept as the record is on the web: in localStorage, under keys of their own.
const keyOf = (name: string) => `draft.${name}`;

export async function readDraftText(name: string): Promise<string | null> {
  return window.localStorage.getItem(keyOf(name));
}

export async function writeDraftText(name: string, text: string): Promise<void> {
  window.localStorage.setItem(keyOf(name), text);
}

export async function removeDraftText(name: string): Promise<void> {
  window.localStorage.removeItem(keyOf(name));
}

/** A blob: address dies with the page; a data: address is the photo itself. */
export async function lastingPhotoUri(uri: string): Promise<string> {
  if (!uri.startsWith('blob:')) return uri;
  const blob = await (await fetch(uri)).blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read'));
    reader.readAsDataURL(blob);
  });
}

// The type check fails here when this twin drifts from the interface both share.
export type Checked = Twin<DraftStorageModule, typeof import('./draft_storage.web')>;
