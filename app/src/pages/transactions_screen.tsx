// Not built yet: the shell's tab says so.
import { ComingTab } from './placeholder.tsx';

export function TransactionsScreen() {
  return <ComingTab title="تراکنش ها" />;
}
