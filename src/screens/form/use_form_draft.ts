import { useEffect, useRef } from 'react';

import { showSnackBar } from '../../components/overlays/overlays';
import { dropDraft, keepDraft, readDraft, type DraftName } from '../../flows/drafts';
import type { JsonObject } from '../../../contract/json';
import type { MemberForm } from './use_member_form';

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
  form: MemberForm,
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
            label: 'Discard',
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
