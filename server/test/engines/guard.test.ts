// A process that started the engines and ended without stopping them, however it ended, leaves
// no server running and no folder behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { alive, processesIn } from './processes.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

interface Started { pid: number; dir: string }

/** Runs the fixture, which prints where the engines run once both are up. */
function startFixture(mode: 'exit' | 'wait') {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'leftRunning.ts'), mode], {
    cwd: here, stdio: ['pipe', 'pipe', 'pipe'],
  });
  const started = new Promise<{ postgres: Started; redis: Started }>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line && out.includes('\n')) resolve(JSON.parse(line));
    });
    child.stderr.on('data', (chunk: Buffer) => { out += chunk.toString('utf8'); });
    child.once('exit', (code) => reject(new Error(`the fixture ended (${code}) before both engines ran: ${out}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, started, exited };
}

/** Waits until `done` holds, checking as the watch works; fails past the deadline. */
async function until(done: () => boolean, what: string, deadlineMs = 20_000): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`still not so after ${deadlineMs / 1000} s: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('engines whose process ended without stopping them', () => {
  it.each([
    { ending: 'exits', mode: 'exit' as const, end: (child: ChildProcess) => { child.stdin!.end('exit\n'); } },
    { ending: 'is killed', mode: 'wait' as const, end: (child: ChildProcess) => { child.kill('SIGKILL'); } },
  ])('when it $ending: both servers end and both folders are removed', async ({ mode, end }) => {
    const fixture = startFixture(mode);
    const { postgres, redis } = await fixture.started;
    expect(processesIn(postgres.dir)).toContain(postgres.pid);
    expect(processesIn(redis.dir)).toContain(redis.pid);
    end(fixture.child);
    await fixture.exited;
    for (const { pid, dir } of [postgres, redis]) {
      await until(() => !alive(pid) && processesIn(dir).length === 0 && !existsSync(dir), `the server ${pid} in ${dir} is gone`);
    }
  });
});
