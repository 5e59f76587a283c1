// Not built yet: the shell's tab says so.
import { ComingTab } from './placeholder.tsx';

export function MessagesScreen() {
  return <ComingTab title="پشتیبانی" />;
}
