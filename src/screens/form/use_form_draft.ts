import { useEffect, useRef, type RefObject } from 'react';

import { showSnackBar } from '../../components/overlays/overlays';
import { dropDraft, keepDraft, readDraft, type DraftName } from '../../flows/drafts';
import type { JsonObject } from '../../../contract/json';
import { lastingPhotoUri } from '../../platform/draft_storage';
import { createLog } from '../../platform/log';
import type { MemberForm } from './use_member_form';
import { t } from '../../i18n/i18n';

const log = createLog('FormDraft');

/** Long enough to reach for its Discard. */
const RESTORED_SNACK_MS = 8000;

export interface FormDraftOptions {
  name: DraftName;
  /** What the snack bar says after a restore. */
  restoredText: string;
  /** The form's values to keep; undefined while there is nothing worth keeping. */
  capture: () => JsonObject | undefined;
  /** Puts kept values back into the form. */
  apply: (content: JsonObject) => void;
  /** Puts the form back as it was before the restore ("Discard"). */
  reset: () => void;
}

/**
 * Keeps a form's values on the device while the member edits (for `mobile`, once known), and
 * restores a kept draft for that number when the form opens. The answer forgets it for good
 * (sent, discarded).
 */
export function useFormDraft(
  form: Pick<MemberForm, 'onEdit'>,
  mobile: string | undefined,
  options: FormDraftOptions,
): () => Promise<void> {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const dropped = useRef(false);

  useEffect(() => {
    if (mobile === undefined) return;
    let active = true;
    const keep = () => {
      if (!active || dropped.current) return;
      const content = latest.current.capture();
      if (content) keepDraft(latest.current.name, mobile, content);
      else void dropDraft(latest.current.name);
    };
    let stopEditing: (() => void) | undefined;
    void readDraft(latest.current.name, mobile).then((draft) => {
      if (!active) return;
      if (draft) {
        latest.current.apply(draft.content);
        const { name, reset, restoredText } = latest.current;
        showSnackBar(restoredText, 'success', {
          durationMs: RESTORED_SNACK_MS,
          action: {
            label: t('form.discard'),
            onPress: () => {
              void dropDraft(name);
              reset();
            },
          },
        });
      }
      stopEditing = form.onEdit(keep);
    });
    return () => {
      active = false;
      stopEditing?.();
    };
    // The form's holders live as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mobile]);

  return () => {
    dropped.current = true;
    return dropDraft(latest.current.name);
  };
}

/** Kept values: strings under known keys only. */
export function stringsOf<K extends string>(
  value: unknown,
  keys: readonly K[],
): Partial<Record<K, string>> {
  const found: Partial<Record<K, string>> = {};
  if (typeof value !== 'object' || value === null) return found;
  for (const key of keys) {
    const item = (value as Record<string, unknown>)[key];
    if (typeof item === 'string') found[key] = item;
  }
  return found;
}

/** The picked photo's lasting address, for the draft; the draft is kept again once it is known. */
export function useKeptPhotoUri(
  form: Pick<MemberForm, 'photoFile' | 'markEdited'>,
): RefObject<string | undefined> {
  const kept = useRef<string | undefined>(undefined);
  const photoUri = form.photoFile?.uri;
  useEffect(() => {
    kept.current = undefined;
    if (photoUri === undefined) return;
    let current = true;
    lastingPhotoUri(photoUri).then(
      (uri) => {
        if (!current) return;
        kept.current = uri;
        form.markEdited();
      },
      (error: unknown) => log.warning(`The photo cannot be kept with the draft: ${String(error)}`),
    );
    return () => {
      current = false;
    };
    // form.markEdited only tells the draft's listener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [photoUri]);
  return kept;
}
