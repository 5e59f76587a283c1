// The desk's small pieces shared by the sections: a labelled box, a labelled choice, the compact
// button of tables and toolbars, and the load of a section's data with its waiting and failed views.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { CustomTextBox, type CustomTextBoxProps } from '../components/customTextBox.tsx';
import { loadingView, tryAgain } from '../components/loading.tsx';
import { failureText } from './failureText.ts';
import styles from './desk.module.css';

/** A text box with its name shown above it (the app's box, with its digit and letter rules). */
export function LabeledBox({ label, className, ...box }: Omit<CustomTextBoxProps, 'label' | 'hint'> & { label: string; hint?: string; className?: string }) {
  return (
    <div className={`${styles.labeled} ${className ?? ''}`}>
      <span className={styles.labelText} aria-hidden="true">{label}</span>
      <CustomTextBox textAlign="start" letterSpacing={0} {...box} label={label} />
    </div>
  );
}

export function ChoiceBox<T extends string>({ label, value, options, onChange, className }: {
  label: string;
  value: T;
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
  className?: string;
}) {
  return (
    <label className={`${styles.labeled} ${className ?? ''}`}>
      <span className={styles.labelText}>{label}</span>
      <select className={styles.select} value={value} onChange={(event) => onChange(event.currentTarget.value as T)}>
        {options.map(([key, title]) => <option key={key} value={key}>{title}</option>)}
      </select>
    </label>
  );
}

export type DeskButtonKind = 'primary' | 'secondary' | 'danger' | 'success';

export function DeskButton({ kind = 'secondary', busy = false, onClick, children, type = 'button', label, disabled = false }: {
  kind?: DeskButtonKind;
  busy?: boolean;
  onClick?: () => void;
  children: ReactNode;
  type?: 'button' | 'submit';
  label?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type={type}
      className={`${styles.button} ${styles[kind]}`}
      aria-busy={busy || undefined}
      aria-disabled={busy || disabled || undefined}
      aria-label={label}
      onClick={(event) => {
        if (type === 'submit') event.preventDefault();
        if (!busy && !disabled) onClick?.();
      }}
    >
      {children}
    </button>
  );
}

export type Loaded<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly text: string }
  | { readonly state: 'ready'; readonly value: T };

/**
 * Loads a section's data when its keys change and again on `reload`; an answer that arrives after
 * a newer load began is dropped, so that a slow reply never overwrites a later one. A reload keeps
 * the data on show until the new data has come.
 */
export function useLoad<T>(load: () => Promise<T>, keys: readonly unknown[]): [Loaded<T>, () => void] {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  const [round, setRound] = useState(0);
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  useEffect(() => {
    let current = true;
    latest.current().then(
      (value) => { if (current) setLoaded({ state: 'ready', value }); },
      (error: unknown) => { if (current) setLoaded({ state: 'failed', text: failureText(error) }); },
    );
    return () => { current = false; };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the keys are the caller's
  }, [...keys, round]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return [loaded, reload];
}

/** The waiting view, the failure with its retry, or the data drawn. */
export function LoadedView<T>({ loaded, retry, children }: { loaded: Loaded<T>; retry: () => void; children: (value: T) => ReactNode }) {
  if (loaded.state === 'loading') return <div className={styles.waiting}>{loadingView({ isLogo: false })}</div>;
  if (loaded.state === 'failed') {
    return (
      <div className={styles.failed} role="alert">
        <p>{loaded.text}</p>
        {tryAgain(retry)}
      </div>
    );
  }
  return <>{children(loaded.value)}</>;
}

/** A short line under a form: what went wrong, or that it went through. */
export function FormNote({ text, ok = false }: { text: string | null; ok?: boolean }) {
  return <p className={ok ? styles.noteOk : styles.noteError} role={ok ? 'status' : 'alert'}>{text ?? ''}</p>;
}
