// The office's investment service: its notice and its title, nothing to fill in.
import { NoticeScreen, ServiceState } from '../../share/serviceScreen.tsx';

// Working values of the screen, shared by every visit.
export const state = new ServiceState();

export function InvestmentScreen() {
  return <NoticeScreen state={state} />;
}
