import { useEffect, useRef, useState } from 'react';

import { newApplicationKey, readDraft } from '../../flows/drafts';
import { leaveForHome } from '../../navigation';
import { readSessionToken } from '../../platform/session_token';
import { FORM_CHOICE_KEYS, type MemberChoices, type TextValues } from '../../flows/member_form';
import type { JsonObject } from '../../../contract/json';
import { stringsOf, useFormDraft, useKeptPhotoUri } from './use_form_draft';
import type { MemberForm } from './use_member_form';
import { t } from '../../i18n/i18n';

/**
 * The application's draft: its texts, choices, photo, tick and the key that makes its
 * retries one application. Restored when the same number opens the form again.
 */
export function useApplicationDraft(
  form: MemberForm,
  mobile: string | undefined,
  affirmationAccepted: boolean,
  setAffirmationAccepted: (accepted: boolean) => void,
) {
  const keyRef = useRef<string | null>(null);
  const applicationKey = () => (keyRef.current ??= newApplicationKey());
  const ticked = useRef(affirmationAccepted);

  useEffect(() => {
    ticked.current = affirmationAccepted;
    form.markEdited();
    // form.markEdited only tells the draft's listener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [affirmationAccepted]);

  const keptPhotoUri = useKeptPhotoUri(form);

  const drop = useFormDraft(form, mobile, {
    name: 'application',
    restoredText: t('form.applicationRestored'),
    capture: (): JsonObject | undefined => {
      if (!form.isTouched() && !ticked.current) return undefined;
      return {
        texts: form.textValues(),
        choices: { ...form.latestChoices.current },
        ...(keptPhotoUri.current === undefined ? {} : { photoUri: keptPhotoUri.current }),
        affirmation: ticked.current,
        applicationKey: applicationKey(),
      };
    },
    apply: (content) => {
      form.setTexts({
        ...form.start.texts,
        ...stringsOf(content.texts, Object.keys(form.start.texts)),
      } as TextValues);
      form.setChoices({
        ...form.start.choices,
        ...stringsOf(content.choices, FORM_CHOICE_KEYS),
      } as MemberChoices);
      if (typeof content.photoUri === 'string') form.setPhotoFile({ uri: content.photoUri });
      setAffirmationAccepted(content.affirmation === true);
      if (typeof content.applicationKey === 'string') keyRef.current = content.applicationKey;
    },
    reset: () => {
      keyRef.current = null;
      form.setTexts(form.start.texts);
      form.setChoices(form.start.choices);
      form.setPhotoFile(undefined);
      setAffirmationAccepted(false);
    },
  });

  return { drop, applicationKey };
}

/**
 * The number applying: the one signed in just now, else (the page was reloaded) the one whose
 * draft is kept while its session lasts; with neither the form gives way to the home page.
 */
export function useApplicantNumber(given: string | undefined): string | undefined {
  const [mobile, setMobile] = useState(given);
  useEffect(() => {
    if (given !== undefined) return;
    let current = true;
    Promise.all([readDraft('application'), readSessionToken()]).then(
      ([draft, token]) => {
        if (!current) return;
        if (draft && token) setMobile(draft.mobile);
        else leaveForHome();
      },
      () => leaveForHome(),
    );
    return () => {
      current = false;
    };
  }, [given]);
  return mobile;
}
