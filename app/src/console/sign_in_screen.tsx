// "ورود کارکنان": user name and password, then (the first time) a new password in place of the
// one-time one and the authenticator's set-up from a QR code, then the authenticator's code.
// Each step is a form: Enter in any of its boxes sends it.
import loginIcon from '@tabler/icons/outline/login.svg?raw';
import keyIcon from '@tabler/icons/outline/key.svg?raw';
import checkIcon from '@tabler/icons/outline/check.svg?raw';
import { useStore } from '@nanostores/react';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { CustomButton } from '../components/customButton.tsx';
import { CustomTextBox, TextController } from '../components/customTextBox.tsx';
import { loadingView, tryAgain } from '../components/loading.tsx';
import { QrCode } from '../components/qrCode.tsx';
import { failureText } from './failureText.ts';
import { codeOf, credentialsProblem, groupedSecret, newPasswordProblem, SIGN_IN_TEXTS as T } from './signInSteps.ts';
import {
  changePassword, confirmCode, restartSignIn, setUpTotp, signIn, signInNotice, type SignInStep, type TotpSetup,
} from './staffSession.ts';
import styles from './signIn.module.css';

/** The password typed at the first step, kept only until the one-time password has been changed. */
let oneTimePassword: string | null = null;

/**
 * The initialiser runs on the first render only, so a box keeps one controller, with the text
 * typed into it, while its step stays mounted. A plain `new` in the body would hand the box a
 * different controller on each render.
 */
function useController(): TextController {
  const [controller] = useState(() => new TextController());
  return controller;
}

/** A step's form: the step's boxes, its error, its button; Enter anywhere in it sends it. */
function StepForm({ heading, lead, error, busy, action, icon, onSend, children, footer }: {
  heading: string;
  lead?: string;
  error: string | null;
  busy: boolean;
  action: string;
  icon: string;
  /**
   * Called without any check of the boxes: each step validates its own input here and reports a
   * problem through `error`.
   */
  onSend: () => void;
  children: ReactNode;
  footer?: ReactNode;
}) {
  // Without preventDefault the browser would submit the form itself and load the page anew, losing
  // the step's state.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // Enter can submit the form again while a call is still running; that second submit is dropped
    // here.
    if (!busy) onSend();
  };
  // noValidate leaves the checks to the step's own texts. The alert paragraph is rendered even
  // with no error, so that a screen reader is already watching it when a text arrives.
  return (
    <form className={styles.card} onSubmit={onSubmit} noValidate aria-labelledby="sign-in-heading">
      <h2 id="sign-in-heading" className={styles.heading}>{heading}</h2>
      {lead && <p className={styles.lead}>{lead}</p>}
      {children}
      <p className={styles.error} role="alert">{error ?? ''}</p>
      <CustomButton text={action} icon={icon} isLoading={busy} type="submit" onTap={onSend} />
      {footer}
    </form>
  );
}

/** Runs a step's call: busy meanwhile, its failure as the step's error. */
function useStepCall(): [busy: boolean, error: string | null, run: (call: () => Promise<void>) => void, setError: (text: string | null) => void] {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A step that succeeds moves the desk on before its own call settles, which can unmount the
  // form. This flag keeps the late answer from setting state on a form that is gone.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation: React's Strict Mode in development runs the cleanup
    // and then the effect once more on mount, and the flag would otherwise stay false and leave
    // the form busy for good.
    alive.current = true;
    return () => { alive.current = false; };
  }, []);
  // Pass an async function: a throw before the promise exists would bypass both handlers below and
  // leave the step busy. The previous error is cleared at the start, so a retry doesn't run under
  // an old message.
  const run = (call: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    call().then(
      () => { if (alive.current) setBusy(false); },
      (failure: unknown) => {
        if (!alive.current) return;
        setBusy(false);
        setError(failureText(failure));
      },
    );
  };
  return [busy, error, run, setError];
}

function Credentials() {
  const user = useController();
  const password = useController();
  // Shown while the step has no error of its own (`error ?? notice` below). A successful signIn
  // empties it in the store.
  const notice = useStore(signInNotice);
  const [busy, error, run, setError] = useStepCall();
  const send = () => {
    const problem = credentialsProblem(user.text, password.text);
    if (problem) {
      setError(problem);
      return;
    }
    const typed = password.text;
    run(async () => {
      // Must be set before the await: signIn moves the desk to the next step before it returns,
      // and NewPassword reads this variable instead of getting the password as a prop.
      oneTimePassword = typed;
      await signIn(user.text.trim(), typed);
      // Reached only when signIn succeeds; after a failure the typed password stays in its box for
      // another try.
      password.clear();
    });
  };
  return (
    <StepForm heading={T.heading} error={error ?? notice} busy={busy} action={T.signIn} icon={loginIcon} onSend={send}>
      <CustomTextBox controller={user} hint={T.user} autoComplete="username" maxLength={64} textAlign="start" autoFocus margin="0 0 14px" />
      <CustomTextBox controller={password} hint={T.password} isPassword clearInTabOrder={false} autoComplete="current-password" maxLength={128} textAlign="start" margin="0 0 4px" />
    </StepForm>
  );
}

/**
 * Second step of a first sign-in. It sends the password remembered from the credentials step along
 * with the new one, so the user isn't asked for the old one again.
 */
function NewPassword() {
  const password = useController();
  const repeat = useController();
  const [busy, error, run, setError] = useStepCall();
  const send = () => {
    const problem = newPasswordProblem(oneTimePassword, password.text, repeat.text);
    if (problem) {
      setError(problem);
      return;
    }
    const old = oneTimePassword ?? '';
    run(async () => {
      await changePassword(old, password.text);
      // Forgotten only after the office has accepted the change: a failed attempt needs the old
      // password again for the next try.
      oneTimePassword = null;
    });
  };
  return (
    <StepForm heading={T.changeHeading} lead={T.changeLead} error={error} busy={busy} action={T.change} icon={keyIcon} onSend={send}
      footer={<RestartLink />}>
      <CustomTextBox controller={password} hint={T.newPassword} isPassword clearInTabOrder={false} autoComplete="new-password" maxLength={128} textAlign="start" autoFocus margin="0 0 14px" />
      <CustomTextBox controller={repeat} hint={T.repeatPassword} isPassword clearInTabOrder={false} autoComplete="new-password" maxLength={128} textAlign="start" margin="0 0 4px" />
    </StepForm>
  );
}

function CodeBox({ controller }: { controller: TextController }) {
  return (
    <CustomTextBox controller={controller} hint={T.code} keyboardType="number" isCode maxLength={6} letterSpacing={6} autoFocus margin="0 0 4px" />
  );
}

/**
 * Serves two steps: with `setup` it shows the QR code and the secret above the box, without it
 * just the box. Both send the code through confirmCode, and the office's answer decides what
 * follows.
 */
function Code({ setup }: { setup?: TotpSetup }) {
  const code = useController();
  const [busy, error, run, setError] = useStepCall();
  const send = () => {
    // A falsy result means the text is no usable code; it is answered here without a call to the
    // office.
    const typed = codeOf(code.text);
    if (!typed) {
      setError(T.badCode);
      return;
    }
    run(async () => {
      try {
        await confirmCode(typed);
      } finally {
        // The box is emptied after success and failure alike, so the next attempt starts with a
        // fresh code. There is no catch, so the failure still reaches useStepCall and is shown.
        code.clear();
      }
    });
  };
  return (
    <StepForm
      heading={setup ? T.setupHeading : T.codeHeading}
      lead={setup ? T.setupLead : T.codeLead}
      error={error}
      busy={busy}
      action={T.confirm}
      icon={checkIcon}
      onSend={send}
      footer={<RestartLink />}
    >
      {setup && (
        <div className={styles.setup}>
          <QrCode text={setup.otpauthUrl} size={200} label={T.qrLabel} />
          <p className={styles.secretLine}>
            <span>{T.secretLabel}: </span>
            <code className={styles.secret} dir="ltr" data-secret={setup.secret}>{groupedSecret(setup.secret)}</code>
          </p>
        </div>
      )}
      <CodeBox controller={code} />
    </StepForm>
  );
}

/** The first sign-in's set-up: a new secret is asked for once, when the step opens. */
function Setup() {
  // Null means the secret is still awaited, 'failed' shows the error with a retry, and an object
  // is the secret to display. The error text is kept apart in `failure`.
  const [setup, setSetup] = useState<TotpSetup | 'failed' | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  // Runs on mount and again when `attempt` changes, which is how a retry asks for another secret.
  // The cleanup marks the earlier call as outdated, so a late answer can't replace the newer
  // secret on show.
  useEffect(() => {
    let current = true;
    setUpTotp().then(
      (made) => { if (current) setSetup(made); },
      (error: unknown) => {
        if (!current) return;
        setFailure(failureText(error));
        setSetup('failed');
      },
    );
    return () => { current = false; };
  }, [attempt]);
  if (setup === null) return <div className={styles.card}>{loadingView({ isLogo: false })}</div>;
  if (setup === 'failed') {
    return (
      <div className={styles.card}>
        <h2 className={styles.heading}>{T.setupHeading}</h2>
        <p className={styles.error} role="alert">{failure}</p>
        {tryAgain(() => { setSetup(null); setAttempt((n) => n + 1); })}
        <RestartLink />
      </div>
    );
  }
  return <Code setup={setup} />;
}

/**
 * type="button" matters because the link sits inside a step's form, where a plain button would
 * submit it. The remembered password is dropped here, since restartSignIn only changes the desk's
 * step.
 */
function RestartLink() {
  return (
    <button type="button" className={styles.restart} onClick={() => { oneTimePassword = null; restartSignIn(); }}>
      {T.restart}
    </button>
  );
}

export function SignInScreen({ step }: { step: SignInStep }) {
  // Each step is a different component in the same place, so React unmounts the old one on a
  // change and its typed texts and errors don't carry over. The last branch takes 'totp'.
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>میز کار دفتر</h1>
      {step === 'credentials' ? <Credentials /> : step === 'changePassword' ? <NewPassword /> : step === 'setupTotp' ? <Setup /> : <Code />}
    </main>
  );
}
