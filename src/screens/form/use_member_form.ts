import { useRef, useState } from 'react';

import type { TextKey } from '../../contract/member_fields';
import { useMountedRef } from '../../hooks/use_mounted_ref';
import type { PickedImage } from '../../platform/picked_image';
import { TEXT_KEYS, type MemberChoices, type TextValues } from '../../flows/my_kesto_page_state';
import { useFormKey } from './form_key';
import { pickDate, pickImage } from './pickers';
import { TextController } from './text_controller';

export type TextControllers = Record<TextKey, TextController>;

/**
 * What a form screen holds of a member: one text holder per text field, the choices, the
 * picked photo and the form key; both form screens are built on it.
 */
export function useMemberForm<C extends MemberChoices>(initialChoices: () => C, mobile = '') {
  const formKey = useFormKey();
  const [texts] = useState(() => {
    const controllers = Object.fromEntries(TEXT_KEYS.map((key) => [key, new TextController()]));
    const all = controllers as TextControllers;
    all.mobileNo.setText(mobile);
    return all;
  });
  const [choices, setChoicesState] = useState(initialChoices);
  // What async completions and handlers build on: always the latest choices, not a render's.
  const latestChoices = useRef(choices);
  const [photoFile, setPhotoFile] = useState<PickedImage>();
  const [, setDrawing] = useState(0);
  const mountedRef = useMountedRef();

  const setChoices = (next: C) => {
    latestChoices.current = next;
    setChoicesState(next);
  };

  return {
    formKey,
    texts,
    choices,
    latestChoices,
    setChoices,
    photoFile,
    onScreen: mountedRef,
    textValues: (): TextValues =>
      Object.fromEntries(TEXT_KEYS.map((key) => [key, texts[key].text])) as TextValues,
    setTexts(values: TextValues) {
      for (const key of TEXT_KEYS) texts[key].setText(values[key]);
    },
    /** The date of birth from the calendar, written by the screen's date form. */
    async pickDob(format: (date: Date) => string) {
      const text = await pickDate(format);
      if (text === undefined || !mountedRef.current) return;
      texts.dob.setText(text);
      setDrawing((n) => n + 1);
    },
    async pickPhoto() {
      const photo = await pickImage();
      if (photo && mountedRef.current) setPhotoFile(photo);
    },
  };
}
