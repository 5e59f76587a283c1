// Not built yet: the route opens a page that says so.
import { Placeholder } from '../placeholder.tsx';

export function InsuranceScreen() {
  return <Placeholder title="بیمه" />;
}
