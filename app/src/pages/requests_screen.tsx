// Not built yet: the shell's tab says so.
import { ComingTab } from './placeholder.tsx';

export function RequestsScreen() {
  return <ComingTab title="درخواست ها" />;
}
