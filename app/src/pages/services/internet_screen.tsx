// Not built yet: the route opens a page that says so.
import { Placeholder } from '../placeholder.tsx';

export function InternetScreen() {
  return <Placeholder title="بسته اینترنت" />;
}
