// The office's insurance service: its notice and its title, nothing to fill in.
import { NoticeScreen, ServiceState } from '../../share/serviceScreen.tsx';

// Working values of the screen, shared by every visit.
export const state = new ServiceState();

export function InsuranceScreen() {
  return <NoticeScreen state={state} />;
}
