import { useRef, useState } from 'react';

import type { TextKey } from '../../../contract/member_fields';
import { ConstituencyLoaded } from '../../bloc/constituency_cubit';
import { useConstituencyCubit } from '../../bloc/holders';
import { useHolderState } from '../../bloc/use_holder';
import { useMountedRef } from '../../hooks/use_mounted_ref';
import type { PickedImage } from '../../platform/picked_image';
import { placeInMap } from '../../flows/constituency_choices';
import {
  FORM_CHOICE_KEYS,
  TEXT_KEYS,
  type MemberChoices,
  type TextValues,
} from '../../flows/member_form';
import { useFormKey } from './form_key';
import { useFormScroll } from './form_scroll';
import { pickDate, pickImage } from './pickers';
import { TextController } from './text_controller';

export type TextControllers = Record<TextKey, TextController>;

const sameChoices = (a: MemberChoices, b: MemberChoices) =>
  FORM_CHOICE_KEYS.every((key) => a[key] === b[key]);

/**
 * What a form screen holds of a member: one text holder per text field, the choices, the
 * picked photo, the form key and the constituency list; both form screens are built on it.
 */
export function useMemberForm<C extends MemberChoices>(initialChoices: () => C, mobile = '') {
  const formKey = useFormKey();
  const scroll = useFormScroll(formKey);
  const [texts] = useState(() => {
    const controllers = Object.fromEntries(TEXT_KEYS.map((key) => [key, new TextController()]));
    const all = controllers as TextControllers;
    all.mobileNo.setText(mobile);
    return all;
  });
  const [choices, setChoicesState] = useState(initialChoices);
  const [start] = useState(() => ({ texts: valuesOf(texts), choices }));
  // What async completions and handlers build on: always the latest choices, not a render's.
  const latestChoices = useRef(choices);
  const [photoFile, setPhotoState] = useState<PickedImage>();
  // Told of every change the member (or a restore) makes, for keeping a draft.
  const [editListeners] = useState(() => new Set<() => void>());
  const edited = () => {
    for (const listener of [...editListeners]) listener();
  };
  const latestPhoto = useRef<PickedImage | undefined>(undefined);
  const setPhotoFile = (photo: PickedImage | undefined) => {
    setPhotoState(photo);
    latestPhoto.current = photo;
    edited();
  };
  const [, setDrawing] = useState(0);
  const onScreen = useMountedRef();
  const constituencyCubit = useConstituencyCubit();
  const constituency = useHolderState(constituencyCubit);

  const setChoices = (next: C) => {
    latestChoices.current = next;
    setChoicesState(next);
    edited();
  };

  return {
    formKey,
    scroll,
    texts,
    choices,
    latestChoices,
    setChoices,
    photoFile,
    latestPhoto,
    setPhotoFile,
    onScreen,
    constituency,
    constituencyCubit,
    /** Whether the member has typed, chosen or picked anything since the form opened. */
    isTouched: (): boolean =>
      TEXT_KEYS.some((key) => texts[key].text !== start.texts[key]) ||
      !sameChoices(latestChoices.current, start.choices) ||
      latestPhoto.current !== undefined,
    textValues: (): TextValues => valuesOf(texts),
    /** For values the screen holds itself: counts as a change of the form. */
    markEdited: edited,
    /** Calls `listener` after each change of a text, a choice or the photo; returns the stop. */
    onEdit(listener: () => void): () => void {
      editListeners.add(listener);
      const stops = TEXT_KEYS.map((key) => texts[key].readable.subscribe(listener));
      return () => {
        editListeners.delete(listener);
        for (const stop of stops) stop();
      };
    },
    /** The form as it opened. */
    start,
    setTexts(values: TextValues) {
      for (const key of TEXT_KEYS) texts[key].setText(values[key]);
    },
    /**
     * Validates every field; on a failure the form scrolls to the first field with a message
     * and focuses it, unless `reveal` is false (then revealFirstProblem does it later).
     */
    validate(reveal = true): boolean {
      if (formKey.validate()) return true;
      if (reveal) void scroll.revealFirstProblem();
      return false;
    },
    revealFirstProblem: () => scroll.revealFirstProblem(),
    retryConstituencies: () => void constituencyCubit.fetchConstituencies(),
    /** Loads the server's list afresh and drops the chosen place where the new list lacks it. */
    async choosePlaceAgain() {
      await constituencyCubit.reloadConstituencies();
      const state = constituencyCubit.state;
      if (!onScreen.current || !(state instanceof ConstituencyLoaded)) return;
      setChoices(placeInMap(latestChoices.current, state.constituencyData));
    },
    /** The date of birth from the calendar, written by the screen's date form. */
    async pickDob(format: (date: Date) => string) {
      const text = await pickDate(format);
      if (text === undefined || !onScreen.current) return;
      texts.dob.setText(text);
      setDrawing((n) => n + 1);
    },
    async pickPhoto() {
      const photo = await pickImage();
      if (photo && onScreen.current) setPhotoFile(photo);
    },
  };
}

export type MemberForm<C extends MemberChoices = MemberChoices> = ReturnType<
  typeof useMemberForm<C>
>;

function valuesOf(texts: TextControllers): TextValues {
  return Object.fromEntries(TEXT_KEYS.map((key) => [key, texts[key].text])) as TextValues;
}
