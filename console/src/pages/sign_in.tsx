/*
 * Walks a user through sign-in, one form at a time. The session's stage picks the form: none yet
 * means the password, and later stages ask for a new password, two-step setup or a code. Each form
 * sends its request through a shared mutation hook that stores the session in the answer, and the
 * stage of that session decides what comes next. No form therefore needs to know which step
 * follows it.
 */
import { useMutation } from '@tanstack/react-query';
import { useEffect, useRef, useState, type FormEvent } from 'react';

import { MIN_PASSWORD_LENGTH, type SessionView } from '../../../contract/console_api';
import { call } from '../api';
import { Field, Problem } from '../components';
import { useKeepSession } from '../session';
import { T } from '../texts';

/** Every step of signing in, as far as the session has come. */
export function SignInPage({ session }: { session: SessionView | null }) {
  return (
    <main className="sign-in">
      <h1>{T.appName}</h1>
      {session === null && <PasswordStep />}
      {session?.stage === 'new-password' && <NewPasswordStep />}
      {session?.stage === 'set-up-two-step' && <TwoStepSetup />}
      {session?.stage === 'code' && <CodeStep />}
    </main>
  );
}

/** A form whose submit sends one request and keeps the session it answers. */
function useStep<V>(send: (values: V) => Promise<SessionView>) {
  // On success this stores the CSRF token for later writes and puts the session in the query
  // cache, where useSessionQuery picks it up. A failed request leaves the session as it was, and
  // the error stays on the mutation for the form to show.
  const keepSession = useKeepSession();
  return useMutation({ mutationFn: send, onSuccess: keepSession });
}

function PasswordStep() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // The function takes no values of its own but reads the fields from the render it was made in,
  // which is why the forms here call mutate with undefined.
  const step = useStep(() => call('signIn', { body: { username, password } }));
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    step.mutate(undefined);
  };
  return (
    <form onSubmit={submit} aria-label={T.signIn}>
      <Field
        label={T.username}
        value={username}
        onChange={setUsername}
        autoComplete="username"
        required
      />
      <Field
        label={T.password}
        type="password"
        value={password}
        onChange={setPassword}
        autoComplete="current-password"
        required
      />
      <button type="submit" disabled={step.isPending}>
        {T.signIn}
      </button>
      <Problem error={step.error} />
    </form>
  );
}

function NewPasswordStep() {
  const [newPassword, setNewPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  // Holds the message of either local check, too short or not equal. It is shown ahead of a server
  // error, so it has to be cleared before a new request.
  const [mismatch, setMismatch] = useState<Error | null>(null);
  const step = useStep(() => call('newPassword', { body: { newPassword, repeatPassword } }));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Spreading the string counts code points, not UTF-16 units: an emoji that adds 2 to length
    // counts as one character here.
    if ([...newPassword].length < MIN_PASSWORD_LENGTH)
      return setMismatch(new Error(T.passwordTooShort));
    if (newPassword !== repeatPassword) return setMismatch(new Error(T.passwordsDiffer));
    setMismatch(null);
    step.mutate(undefined);
  };
  return (
    <form onSubmit={submit} aria-label={T.setPassword}>
      <p>{T.newPasswordHint}</p>
      <Field
        label={T.newPassword}
        type="password"
        value={newPassword}
        onChange={setNewPassword}
        autoComplete="new-password"
        required
      />
      <Field
        label={T.repeatNewPassword}
        type="password"
        value={repeatPassword}
        onChange={setRepeatPassword}
        autoComplete="new-password"
        required
      />
      <button type="submit" disabled={step.isPending}>
        {T.setPassword}
      </button>
      <Problem error={mismatch ?? step.error} />
    </form>
  );
}

/**
 * Shared by two-step setup and by the later code step; both send the code to the same call, and
 * the session that comes back settles the next stage.
 */
function CodeForm({ hint }: { hint: string }) {
  const [code, setCode] = useState('');
  const step = useStep(() => call('code', { body: { code } }));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    step.mutate(undefined);
  };
  return (
    <form onSubmit={submit}>
      <Field
        label={T.authenticationCode}
        value={code}
        onChange={setCode}
        inputMode="numeric"
        autoComplete="one-time-code"
        hint={hint}
        required
      />
      <button type="submit" disabled={step.isPending}>
        {T.confirm}
      </button>
      <Problem error={step.error} />
    </form>
  );
}

function TwoStepSetup() {
  // The answer carries the QR code and the same step's secret as text. The code form appears only
  // once they have arrived, as there is nothing to derive a code from before that.
  const setup = useMutation({ mutationFn: () => call('twoStepSetup') });
  const { mutate } = setup;
  const asked = useRef(false);
  // One secret per visit: a second request would replace the one on show.
  useEffect(() => {
    // React's Strict Mode runs a mount effect twice in development; the ref survives between the
    // runs, so the second one stops here.
    if (asked.current) return;
    // Set before the request goes out and not when it is answered, so a rerun in the meantime is
    // caught too.
    asked.current = true;
    mutate();
  }, [mutate]);
  return (
    <section aria-labelledby="two-step">
      <h2 id="two-step">{T.twoStepHeading}</h2>
      <p>{T.twoStepHint}</p>
      {setup.data && (
        <>
          <img className="qr" src={setup.data.qrCode} alt={T.qrCode} width={200} height={200} />
          <p>
            {T.secretKey}: <code aria-label={T.secretKey}>{setup.data.secret}</code>
          </p>
          <CodeForm hint={T.codeHint} />
        </>
      )}
      <Problem error={setup.error} />
    </section>
  );
}

/**
 * Asks for the code alone and requests no new secret, unlike TwoStepSetup.
 */
function CodeStep() {
  return <CodeForm hint={T.codeHint} />;
}
