// Not built yet: the route opens a page that says so.
import { Placeholder } from '../placeholder.tsx';

export function ExchangeScreen() {
  return <Placeholder title="تبدیل ارز" />;
}
