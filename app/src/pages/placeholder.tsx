// A plain page for a screen that is not built yet: its name and a note that it is coming.
import { useStore } from '@nanostores/react';
import { Screen, stack, useCtx } from '../platform/navigator.tsx';
import styles from '../styles/placeholder.module.css';
import tabStyles from './index.module.css';

export const COMING_TEXT = 'این صفحه به زودی آماده می شود';

export function Placeholder({ title }: { title: string }) {
  const ctx = useCtx();
  const canGoBack = useStore(stack)[0]?.id !== ctx.id;
  return (
    <main className={styles.page}>
      <header className={styles.bar}>
        {canGoBack ? (
          <button type="button" className={styles.back} aria-label="بازگشت" onClick={() => Screen.close(ctx)}>
            {/* An arrow pointing right: "back" in a right-to-left layout. */}
            <svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
              <path d="M5 12h14M13 6l6 6-6 6" />
            </svg>
          </button>
        ) : (
          <span className={styles.spacer} />
        )}
        <h1 className={styles.title}>{title}</h1>
        <span className={styles.spacer} />
      </header>
      <div className={styles.body}>
        <svg className={styles.mark} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7v5l3 2" />
        </svg>
        <p className={styles.message}>{COMING_TEXT}</p>
      </div>
    </main>
  );
}

/** A tab whose screen comes later: its name and a note that it is coming. */
export function ComingTab({ title }: { title: string }) {
  return (
    <div className={tabStyles.coming}>
      <h2 className={tabStyles.comingTitle}>{title}</h2>
      <p className={tabStyles.comingText}>{COMING_TEXT}</p>
    </div>
  );
}

