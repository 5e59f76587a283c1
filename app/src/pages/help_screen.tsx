// Not built yet: the route and the shell's tab say so.
import { ComingTab, Placeholder } from './placeholder.tsx';

/** As the shell's tab (`isTab`) it has no back button; as the route it has one. */
export function HelpScreen({ isTab = false }: { isTab?: boolean }) {
  return isTab ? <ComingTab title="راهنما" /> : <Placeholder title="راهنما" />;
}
