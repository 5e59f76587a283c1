// Run before every app test file: each test starts with no toast on screen or waiting, no
// message box left open by the test before it, no call of the test before it still on the wire,
// the browser's own clock and a silent debug log. A wait for what the screen shows gives the real
// office up to ten seconds: a wait ends as soon as its condition holds, and on a loaded machine a
// sign-in with its hashes and its hub takes more than Testing Library's one second.
import { configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetToasts } from '../components/customToast.tsx';
import { useClock } from '../platform/clock.ts';
import { hearDebugLog } from '../platform/debugLog.ts';
import { dropOverlays } from '../platform/navigator.tsx';
import { pageConsoleToDebugLog, settleRequests, trackRequests } from './inflight.ts';

configure({ asyncUtilTimeout: 10_000 });
trackRequests();
pageConsoleToDebugLog();

afterEach(async () => {
  await settleRequests();
  resetToasts();
  dropOverlays();
  useClock(null);
  hearDebugLog(false);
});
