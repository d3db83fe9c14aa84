/** The texts of unsent forms, one per name; each platform's twin implements this. */
export interface DraftStorageModule {
  readDraftText(name: string): Promise<string | null>;
  writeDraftText(name: string, text: string): Promise<void>;
  removeDraftText(name: string): Promise<void>;
  /** An address of the picked photo that outlives this run of the app. */
  lastingPhotoUri(uri: string): Promise<string>;
}
