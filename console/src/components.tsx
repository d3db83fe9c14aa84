/*
 * Form and message parts that the console's pages share. The inputs are controlled: the caller
 * holds each value and gets the new text, not the event. Errors end in one alert paragraph,
 * whether a form caught them or a page passed them in. The boundary at the end covers what forms
 * cannot catch, an error thrown while a page renders.
 */
import { Component, useState, type FormEvent, type ReactNode } from 'react';

import { T } from './texts';

/**
 * Takes whatever was thrown or a plain string, and shows nothing for null or an empty string, so
 * callers can render it unconditionally.
 */
export function Problem({ error }: { error: unknown }) {
  if (!error) return null;
  const message = error instanceof Error ? error.message : String(error);
  return (
    <p className="problem" role="alert">
      {message}
    </p>
  );
}

/**
 * Properties other than the label, value, change handler and hint go to the input element
 * unchanged.
 */
interface FieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  type?: string;
  autoComplete?: string;
  required?: boolean;
  hint?: string;
  inputMode?: 'numeric' | 'text' | 'search';
  name?: string;
}

/**
 * Shared by both kinds of field, so their ids cannot clash on one page.
 */
let fieldCount = 0;

/** A labelled input; the label names it for screen readers and tests alike. */
export function Field({ label, value, onChange, hint, ...input }: FieldProps) {
  // The initialiser runs on mount and the id then stays. The third field made might get field-3,
  // and its hint field-3-hint.
  const [id] = useState(() => `field-${(fieldCount += 1)}`);
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        aria-describedby={hint ? `${id}-hint` : undefined}
        {...input}
      />
      {hint && (
        <small id={`${id}-hint`} className="hint">
          {hint}
        </small>
      )}
    </div>
  );
}

interface SelectProps {
  label: string;
  value: string;
  onChange(value: string): void;
  options: readonly (readonly [value: string, label: string])[];
  disabled?: boolean;
}

export function Select({ label, value, onChange, options, disabled }: SelectProps) {
  const [id] = useState(() => `field-${(fieldCount += 1)}`);
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <select
        id={id}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      >
        {options.map(([optionValue, optionLabel]) => (
          <option key={optionValue} value={optionValue}>
            {optionLabel}
          </option>
        ))}
      </select>
    </div>
  );
}

/** Asks for a reason before a recorded action; `submit` may throw its refusal. */
export function ReasonForm({
  action,
  onSubmit,
  onCancel,
  children,
}: {
  /**
   * Serves as both the submit button's text and the form's accessible name.
   */
  action: string;
  /**
   * Gets the trimmed reason. The submit button stays disabled until the promise settles, and a
   * rejection is shown under the form.
   */
  onSubmit(reason: string): Promise<void>;
  onCancel(): void;
  children?: ReactNode;
}) {
  const [reason, setReason] = useState('');
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The required attribute stops an empty field but accepts one holding only spaces, which this
    // catches.
    if (reason.trim() === '') return setError(new Error(T.reasonNeeded));
    setBusy(true);
    setError(null);
    try {
      await onSubmit(reason.trim());
    } catch (failure) {
      setError(failure);
    } finally {
      // Runs after a failure too, so staff can correct the reason and submit again.
      setBusy(false);
    }
  };
  return (
    <form className="reason" onSubmit={submit} aria-label={action}>
      {children}
      <Field label={T.reason} value={reason} onChange={setReason} required />
      <div className="buttons">
        <button type="submit" disabled={busy}>
          {action}
        </button>
        <button type="button" className="quiet" onClick={onCancel}>
          {T.cancel}
        </button>
      </div>
      <Problem error={error} />
    </form>
  );
}

/**
 * A page whose code could not be fetched (no network) says so and offers a reload, instead of
 * the whole console going blank.
 */
export class PageLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  /**
   * Called when something below throws while rendering, as a lazy page does when its import fails.
   * Errors in event handlers and promises do not come here.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  /**
   * The button reloads the document because React.lazy keeps a failed import, so rendering the
   * same page again would fail again.
   */
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <>
        <p className="problem" role="alert">
          {T.pageNotLoaded}
        </p>
        <button type="button" onClick={() => window.location.reload()}>
          {T.tryAgain}
        </button>
      </>
    );
  }
}
