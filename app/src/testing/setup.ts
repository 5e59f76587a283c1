// Run before every app test file: each test starts with no toast on screen or waiting, no
// message box left open by the test before it, no call of the test before it still on the wire,
// the browser's own clock and a silent debug log.
import { afterEach } from 'vitest';
import { resetToasts } from '../components/customToast.tsx';
import { useClock } from '../platform/clock.ts';
import { hearDebugLog } from '../platform/debugLog.ts';
import { dropOverlays } from '../platform/navigator.tsx';
import { pageConsoleToDebugLog, settleRequests, trackRequests } from './inflight.ts';

trackRequests();
pageConsoleToDebugLog();

afterEach(async () => {
  await settleRequests();
  resetToasts();
  dropOverlays();
  useClock(null);
  hearDebugLog(false);
});
