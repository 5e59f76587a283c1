// Not built yet: the route opens a page that says so.
import { Placeholder } from '../pages/placeholder.tsx';

export function Intro() {
  return <Placeholder title="معرفی" />;
}
