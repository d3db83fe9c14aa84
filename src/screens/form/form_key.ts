import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';

export type Validator<T> = (value: T) => string | undefined;

interface FieldHandle {
  validate(): string | undefined;
  /** From now on the field shows its message, kept current as its value changes. */
  show(): void;
  /** Where the field sits on screen, for scrolling to it. */
  place?: RefObject<View | null>;
  /** Moves the keyboard's and the screen reader's focus to the field. */
  focus?: () => void;
}

/** The highest field that has a message now: where it sits, and how to focus it. */
export interface FirstProblem {
  top: number;
  focus?: () => void;
}

/** The top of a view in window coordinates, or nothing when it cannot be measured. */
function windowTop(view: View | null | undefined): Promise<number | undefined> {
  if (!view) return Promise.resolve(undefined);
  return new Promise((resolve) => view.measureInWindow((_x, y) => resolve(y)));
}

/** Runs every registered field validator at once; validation happens only when asked. */
export class FormKey {
  private readonly fields = new Set<FieldHandle>();

  /** Whether any field of the form is on screen. */
  get exists(): boolean {
    return this.fields.size > 0;
  }

  register(field: FieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Makes each field show its message (or none) from now on and answers whether all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      field.show();
      if (field.validate() !== undefined) valid = false;
    }
    return valid;
  }

  /** The highest field that has a message now. */
  async firstProblem(): Promise<FirstProblem | undefined> {
    const failing = [...this.fields].filter((field) => field.validate() !== undefined);
    const tops = await Promise.all(failing.map((field) => windowTop(field.place?.current)));
    let first: FirstProblem | undefined;
    tops.forEach((top, index) => {
      if (top !== undefined && (first === undefined || top < first.top))
        first = { top, focus: failing[index].focus };
    });
    return first;
  }
}

export function useFormKey(): FormKey {
  const [formKey] = useState(() => new FormKey());
  return formKey;
}

/**
 * Registers a field's validator with the form and answers the message it shows: none until
 * the form is first validated, then always the message of the current value.
 */
export function useFieldMessage<T>(
  formKey: FormKey | undefined,
  validator: Validator<T> | undefined,
  value: T,
  place?: RefObject<View | null>,
  focus?: () => void,
): string | undefined {
  const [shown, setShown] = useState(false);
  const check = useRef<() => string | undefined>(() => undefined);
  const focusField = useRef(focus);
  useLayoutEffect(() => {
    check.current = () => validator?.(value);
    focusField.current = focus;
  });
  useLayoutEffect(
    () =>
      formKey?.register({
        validate: () => check.current(),
        show: () => setShown(true),
        place,
        focus: () => focusField.current?.(),
      }),
    [formKey, place],
  );
  return shown ? validator?.(value) : undefined;
}

/**
 * Validates the form after every drawing of the screen except the one that first shows
 * the form, so that from then on every field shows its message.
 */
export function useRedrawValidation(formKey: FormKey): void {
  const formWasShown = useRef(false);
  // After every drawing by design; a repeat changes nothing once the fields show their messages.
  useLayoutEffect(() => {
    if (!formKey.exists) {
      formWasShown.current = false;
      return;
    }
    if (formWasShown.current) formKey.validate();
    formWasShown.current = true;
  });
}
