import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import path from 'node:path';

// Linux's /proc, as on the Debian machines the engines come from.

/** Whether a process runs: a zombie (ended, waiting for a parent that may never reap it) has ended. */
export function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state follows the command's name, which is in parentheses and may hold spaces.
    const close = stat.lastIndexOf(')');
    return stat.slice(close + 2, close + 3) !== 'Z';
  } catch {
    return false;
  }
}

/**
 * The running processes whose working folder is `dir` or under it, also after it was removed:
 * every process of a PostgreSQL server works in its data folder, so a backend left behind by its
 * postmaster shows here too.
 */
export function processesIn(dir: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let cwd: string;
    try {
      cwd = readlinkSync(`/proc/${name}/cwd`).replace(/ \(deleted\)$/, '');
    } catch {
      continue;
    }
    if ((cwd === dir || cwd.startsWith(dir + path.sep)) && alive(Number(name))) found.push(Number(name));
  }
  return found;
}
