// The desk's small pieces shared by the sections: a labelled box, a labelled choice, the compact
// button of tables and toolbars, and the load of a section's data with its waiting and failed views.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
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

/**
 * Tabs over a section's parts: the arrow keys move between them (right to left reads forward),
 * Home and End go to the ends, and only the chosen tab is in the tab order.
 */
export function Tabs<K extends string>({ label, tabs, chosen, onChoose, idPrefix }: {
  label: string;
  tabs: readonly (readonly [K, string])[];
  chosen: K;
  onChoose: (key: K) => void;
  idPrefix: string;
}) {
  const move = (event: KeyboardEvent<HTMLDivElement>) => {
    const at = tabs.findIndex(([key]) => key === chosen);
    let to: number;
    switch (event.key) {
      // In a right-to-left row the next tab stands on the left.
      case 'ArrowLeft': to = at + 1; break;
      case 'ArrowRight': to = at - 1; break;
      case 'Home': to = 0; break;
      case 'End': to = tabs.length - 1; break;
      default: return;
    }
    event.preventDefault();
    const next = tabs[(to + tabs.length) % tabs.length]![0];
    onChoose(next);
    event.currentTarget.querySelector<HTMLElement>(`#${idPrefix}-tab-${next}`)?.focus();
  };
  return (
    <div role="tablist" aria-label={label} className={styles.tabs} onKeyDown={move}>
      {tabs.map(([key, title]) => (
        <button
          key={key}
          type="button"
          role="tab"
          id={`${idPrefix}-tab-${key}`}
          aria-selected={key === chosen}
          aria-controls={`${idPrefix}-panel-${key}`}
          tabIndex={key === chosen ? 0 : -1}
          className={styles.tab}
          onClick={() => onChoose(key)}
        >
          {title}
        </button>
      ))}
    </div>
  );
}

export function TabPanel({ idPrefix, tab, children }: { idPrefix: string; tab: string; children: ReactNode }) {
  return (
    <div role="tabpanel" id={`${idPrefix}-panel-${tab}`} aria-labelledby={`${idPrefix}-tab-${tab}`} className={styles.tabPanel}>
      {children}
    </div>
  );
}

/** A box of several lines with its name above it; Enter stays a new line here. */
export function LabeledArea({ label, value, onChange, maxLength, hint, rows = 3 }: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  maxLength: number;
  hint?: string;
  rows?: number;
}) {
  return (
    <label className={styles.labeled}>
      <span className={styles.labelText}>{label}</span>
      <textarea className={styles.textArea} value={value} maxLength={maxLength} placeholder={hint} rows={rows} onChange={(event) => onChange(event.currentTarget.value)} />
    </label>
  );
}

export function CheckBox({ label, checked, onChange }: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className={styles.check}>
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.currentTarget.checked)} />
      <span>{label}</span>
    </label>
  );
}

/**
 * A file box: the browser's own (so the keyboard and the file chooser work as everywhere), drawn
 * in the desk's words with the name of the file chosen; the file goes to `onChange`.
 */
export function FileBox({ label, accept, onChange, resetKey }: { label: string; accept: string; onChange: (file: File | null) => void; resetKey?: number }) {
  return <FileBoxOnce key={resetKey} label={label} accept={accept} onChange={onChange} />;
}

function FileBoxOnce({ label, accept, onChange }: { label: string; accept: string; onChange: (file: File | null) => void }) {
  const [name, setName] = useState<string | null>(null);
  return (
    <label className={styles.labeled}>
      <span className={styles.labelText}>{label}</span>
      <input
        type="file"
        accept={accept}
        className={styles.fileInput}
        onChange={(event) => {
          const file = event.currentTarget.files?.[0] ?? null;
          setName(file?.name ?? null);
          onChange(file);
        }}
      />
      <span className={styles.fileFace} aria-hidden="true">
        <span className={styles.fileButton}>انتخاب فایل</span>
        <span className={styles.fileName}>{name ?? 'فایلی انتخاب نشده است'}</span>
      </span>
    </label>
  );
}
