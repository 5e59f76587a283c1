// A private redis-server from Debian's package, in a temp folder on a free loopback port, for the
// tests and `npm run cluster`. It keeps nothing on disk: what the office puts in Redis must never
// be needed to move money, and a restart here starts it empty, as a lost Redis would come back.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findRedisServer } from './binaries.ts';
import { guardFolder } from './guard.ts';
import { freePort } from './ports.ts';

export interface RedisServer {
  /** `redis://127.0.0.1:port`: the office's OFFICE_REDIS_URL. */
  url: string;
  port: number;
  /** The temp folder: the server's log (`redis.log`) and its unix socket. */
  dir: string;
  /** The running server's process id (a new one after a restart). */
  pid(): number;
  /** Kills the server outright (SIGKILL), as a lost Redis; answers once it is gone. */
  kill(): Promise<void>;
  /** Starts it again, empty, on the same port (after a kill, or stopping it first). */
  restart(): Promise<void>;
  /** Stops the server and removes the folder. */
  stop(): Promise<void>;
}

const START_DEADLINE_MS = 20_000;

const exitOf = (child: ChildProcess): Promise<void> => new Promise((resolve) => {
  if (child.exitCode !== null || child.signalCode !== null) resolve();
  else child.once('exit', () => resolve());
});

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

const logTail = (file: string): string => {
  try {
    return readFileSync(file, 'utf8').trim().split('\n').slice(-15).join('\n');
  } catch {
    return '';
  }
};

/** One PING over a plain socket: true once the server answers PONG. */
function pong(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    const done = (ok: boolean) => { socket.destroy(); resolve(ok); };
    socket.setTimeout(2_000, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk: Buffer) => {
      reply += chunk.toString('latin1');
      if (reply.includes('\r\n')) done(reply.startsWith('+PONG'));
    });
  });
}

/** A fresh server in a temp folder, running until `stop()`; should this process end first, however it ends, the server is stopped and the folder removed all the same. */
export async function startRedis(): Promise<RedisServer> {
  const binary = findRedisServer();
  const dir = mkdtempSync(path.join(tmpdir(), 'office-redis-'));
  const logFile = path.join(dir, 'redis.log');
  const guard = guardFolder(dir, 'KILL');
  let child: ChildProcess | undefined;

  const spawnOn = async (port: number): Promise<ChildProcess> => {
    const log = openSync(logFile, 'a');
    let started: ChildProcess;
    try {
      started = spawn(binary, [
        '--port', String(port), '--bind', '127.0.0.1', '--protected-mode', 'yes',
        '--unixsocket', path.join(dir, 'redis.sock'), '--unixsocketperm', '700',
        '--save', '', '--appendonly', 'no', '--dir', dir, '--daemonize', 'no', '--logfile', '',
      ], { cwd: dir, stdio: ['ignore', log, log], detached: true });
    } finally {
      closeSync(log);
    }
    if (started.pid) guard.watch(started.pid);
    const deadline = Date.now() + START_DEADLINE_MS;
    let ended = false;
    const exited = exitOf(started).then(() => { ended = true; });
    for (;;) {
      if (await pong(port)) return started;
      if (ended) throw new Error(`redis-server ended before it answered:\n${logTail(logFile)}`);
      if (Date.now() > deadline) throw new Error(`redis-server did not answer within ${START_DEADLINE_MS / 1000} s:\n${logTail(logFile)}`);
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10))]);
    }
  };

  const end = async (signal: NodeJS.Signals) => {
    if (child && running(child)) {
      child.kill(signal);
      await exitOf(child);
    }
  };

  let port = 0;
  try {
    // A port free when asked may be taken before the server binds it: then another one.
    for (let attempt = 1; !child; attempt++) {
      port = await freePort();
      try {
        child = await spawnOn(port);
      } catch (e) {
        if (!/already in use/i.test(logTail(logFile)) || attempt >= 3) throw e;
      }
    }
  } catch (e) {
    await end('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    await guard.release();
    throw e;
  }

  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    dir,
    pid: () => child!.pid!,
    kill: () => end('SIGKILL'),
    async restart() {
      await end('SIGTERM');
      child = await spawnOn(port);
    },
    async stop() {
      await end('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
      await guard.release();
    },
  };
}
