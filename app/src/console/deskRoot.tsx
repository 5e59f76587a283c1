// The page's one route: the sign-in until the office knows who sits at the desk, then the desk.
import { useStore } from '@nanostores/react';
import { useEffect, useState } from 'react';
import { loadingView, tryAgain } from '../components/loading.tsx';
import { Desk } from './desk.tsx';
import { failureText } from './failureText.ts';
import { SignInScreen } from './sign_in_screen.tsx';
import { desk, resumeSession } from './staffSession.ts';
import styles from './console.module.css';

export function DeskRoot() {
  const state = useStore(desk);
  const [failure, setFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Runs on mount and after each retry, but only while the phase is still `starting`, so a
    // settled session is not resumed again.
    if (desk.get().phase !== 'starting') return;
    resumeSession().catch((error: unknown) => setFailure(failureText(error)));
  }, [attempt]);
  if (state.phase === 'signedIn') return <Desk staff={state.staff} />;
  // The key remounts the screen at each step, so its local state does not carry over.
  if (state.phase === 'signIn') return <SignInScreen key={state.step} step={state.step} />;
  // Reached only while neither phase above holds. Retry clears the failure, which brings the
  // waiting view back, and raises `attempt`, which runs the effect again.
  if (failure) {
    return (
      <div className={styles.starting} role="alert">
        <div>
          <p>{failure}</p>
          {tryAgain(() => { setFailure(null); setAttempt((n) => n + 1); })}
        </div>
      </div>
    );
  }
  return <div className={styles.starting}>{loadingView()}</div>;
}
