// An engine outlives the process that started it unless someone stops it: a test process that
// crashes, is killed or simply forgets would leave a server running and its folder behind. A
// small shell watches a pipe from this process; when the pipe closes without a release (this
// process is gone, however it went), it stops the server and removes the folder.
import { spawn } from 'node:child_process';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

const WATCH = fileURLToPath(new URL('./guard.sh', import.meta.url));

export interface Guard {
  /** The server's process to stop if this process goes first (a restarted server tells its new one). */
  watch(pid: number): void;
  /** The server was stopped and its folder removed here: the watch ends with nothing to do. */
  release(): Promise<void>;
}

/**
 * Watches over `dir` and the server process named later; `signal` is the one that stops the
 * server at once and lets it end its own children (QUIT for PostgreSQL).
 */
export function guardFolder(dir: string, signal: 'QUIT' | 'TERM' | 'KILL'): Guard {
  // Its own process group: a Ctrl-C at the terminal reaches this process, not the watch.
  const child = spawn('/bin/sh', [WATCH, dir, signal], { detached: true, stdio: ['pipe', 'ignore', 'ignore'] });
  child.unref();
  const pipe = child.stdin as Socket;
  pipe.unref();
  // The watch may already be gone when this process ends it; nothing is left to tell it then.
  pipe.on('error', () => {});
  const ended = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  let released = false;
  return {
    watch(pid) {
      if (!released) pipe.write(`pid ${pid}\n`);
    },
    async release() {
      if (!released) {
        released = true;
        pipe.end('released\n');
      }
      // Waited for, so that the watch is reaped here rather than left a zombie when this process ends.
      child.ref();
      await ended;
    },
  };
}
