import { isRouteName } from './routeNames.ts';

class MissingPart extends Error {}

function part(parts: readonly string[], index: number): number {
  const text = parts[index];
  if (text === undefined || !/^[+-]?\d+$/.test(text)) throw new MissingPart();
  return Number(text);
}

/**
 * Whether version `b` is newer than version `a` (dotted, three integer parts). Parts are read
 * only when the comparison reaches them, so `1.2` against `1.3` is still decided; a part that
 * is needed but missing or not an integer makes the answer false.
 */
export function isBiggerVersion(a: string, b: string): boolean {
  const pa = a.split('.');
  const pb = b.split('.');
  try {
    const a0 = part(pa, 0);
    const b0 = part(pb, 0);
    if (b0 > a0) return true;
    if (b0 !== a0) return false;
    const a1 = part(pa, 1);
    const b1 = part(pb, 1);
    if (b1 > a1) return true;
    if (b1 !== a1) return false;
    return part(pb, 2) > part(pa, 2);
  } catch (error) {
    if (error instanceof MissingPart) return false;
    throw error;
  }
}

/**
 * Whether the route table has the route or one of its leading parts (`/transfer/x` is served
 * by `/transfer`). The leading slash is optional; the root alone always exists.
 */
export function isExistsPath(path: string): boolean {
  if (path.replace(/\s+/g, '') === '/') return true;
  const bare = path.replace(/[?#].*$/s, '');
  const segments = bare.split('/');
  if (segments[0] === '') segments.shift();
  let prefix = '';
  for (const segment of segments) {
    prefix = `${prefix}/${segment}`;
    if (prefix !== '/' && isRouteName(prefix)) return true;
  }
  return false;
}
