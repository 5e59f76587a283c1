// Not built yet: the route opens a page that says so.
import { Placeholder } from '../placeholder.tsx';

export function ShebaScreen() {
  return <Placeholder title="پرداخت شبا" />;
}
