import { useLayoutEffect, useRef, useState } from 'react';

export type Validator<T> = (value: T) => string | undefined;

interface FieldHandle {
  validate(): string | undefined;
  show(message: string | undefined): void;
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

  /** Makes each field show its message (or none) and answers whether all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      const message = field.validate();
      field.show(message);
      if (message !== undefined) valid = false;
    }
    return valid;
  }
}

export function useFormKey(): FormKey {
  const [formKey] = useState(() => new FormKey());
  return formKey;
}

/**
 * Registers a field's validator with the form and answers the message it shows. The
 * validator is kept current every commit, before the screen's own effects run.
 */
export function useFieldMessage<T>(
  formKey: FormKey | undefined,
  validator: Validator<T> | undefined,
  value: T,
): string | undefined {
  const [message, setMessage] = useState<string>();
  const check = useRef<() => string | undefined>(() => undefined);
  useLayoutEffect(() => {
    check.current = () => validator?.(value);
  });
  useLayoutEffect(
    () => formKey?.register({ validate: () => check.current(), show: setMessage }),
    [formKey],
  );
  return message;
}

/**
 * Validates the form after every drawing of the screen except the one that first shows
 * the form, and answers whether that validation failed.
 */
export function useRedrawValidation(formKey: FormKey): boolean {
  const [failed, setFailed] = useState(false);
  const formWasShown = useRef(false);
  // After every drawing by design; setFailed settles at once, as a repeat gives the same answer.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    if (!formKey.exists) {
      formWasShown.current = false;
      return;
    }
    if (formWasShown.current) setFailed(!formKey.validate());
    formWasShown.current = true;
  });
  return failed;
}
