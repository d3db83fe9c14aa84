import { useRef, useState } from 'react';

import type { JsonObject } from '../../../contract/json';
import type { MemberRecord } from '../../../contract/member_record';
import { TEXT_KEYS } from '../../flows/member_form';
import {
  initialMyKestoState,
  MY_PAGE_CHOICE_KEYS,
  withRecord,
  type MyKestoChoices,
  type MyKestoState,
} from '../../flows/my_kesto_page_state';
import { stringsOf, useFormDraft, useKeptPhotoUri } from './use_form_draft';
import type { MemberForm } from './use_member_form';
import { t } from '../../i18n/i18n';

// The photos' addresses are the record's, never the draft's: the latest record's stay.
const DRAFT_CHOICE_KEYS = MY_PAGE_CHOICE_KEYS.filter(
  (key) => key !== 'memberPicUrl' && key !== 'aadhaarPicUrl',
);

function booleansOf(value: unknown): Record<string, boolean> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, boolean] => typeof entry[1] === 'boolean',
    ),
  );
}

/**
 * My page's unsent changes: what differs from the member's latest record, kept for the
 * record's number and restored over the record when My page opens again.
 */
export function useChangesDraft(form: MemberForm<MyKestoChoices>) {
  const [mobile, setMobile] = useState<string>();
  // The form as the latest record alone fills it: what counts as no change.
  const recordState = useRef<MyKestoState | null>(null);
  const keptPhotoUri = useKeptPhotoUri(form);

  const unchanged = () => {
    const base = recordState.current;
    if (base === null) return true;
    const texts = form.textValues();
    return (
      form.latestPhoto.current === undefined &&
      TEXT_KEYS.every((key) => texts[key] === base.texts[key]) &&
      JSON.stringify(form.latestChoices.current) === JSON.stringify(base.choices)
    );
  };

  const drop = useFormDraft(form, mobile, {
    name: 'changes',
    restoredText: t('form.changesRestored'),
    capture: (): JsonObject | undefined => {
      if (unchanged()) return undefined;
      return {
        texts: form.textValues(),
        choices: JSON.parse(JSON.stringify(form.latestChoices.current)) as JsonObject,
        ...(keptPhotoUri.current === undefined ? {} : { photoUri: keptPhotoUri.current }),
      };
    },
    apply: (content) => {
      const choices = form.latestChoices.current;
      form.setTexts({ ...form.textValues(), ...stringsOf(content.texts, TEXT_KEYS) });
      const kept = typeof content.choices === 'object' ? content.choices : null;
      form.setChoices({
        ...choices,
        ...stringsOf(kept, DRAFT_CHOICE_KEYS),
        schemes: {
          ...choices.schemes,
          ...booleansOf(kept && !Array.isArray(kept) ? kept.schemes : null),
        },
      } as MyKestoChoices);
      if (typeof content.photoUri === 'string') form.setPhotoFile({ uri: content.photoUri });
    },
    reset: () => {
      const base = recordState.current;
      if (base === null) return;
      form.setTexts(base.texts);
      form.setChoices(base.choices);
      form.setPhotoFile(undefined);
    },
  });

  return {
    drop,
    /** The record the page shows now, stored or fetched: the draft is kept for its number. */
    recordShown(record: MemberRecord | null) {
      recordState.current = withRecord(initialMyKestoState(), record);
      const number = record?.value('mobileNo');
      if (typeof number === 'string' && number !== '') setMobile(number);
    },
  };
}
