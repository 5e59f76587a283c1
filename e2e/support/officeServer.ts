// One office server process of a journey, started as `npm start` would start it (tsx
// server/src/main.ts) on the environment given, and stopped again; its log is checked for
// secrets once it has stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const tsx = path.join(repo, 'node_modules', '.bin', 'tsx');

/** The demo customers' passwords: never in a log. */
export const DEMO_PASSWORDS = ['sara1234', 'reza1234', 'nima1234'] as const;

export interface OfficeServer {
  /** `http://127.0.0.1:<port>`: the app, the API and the hub. */
  url: string;
  port: number;
  /** The admin API, on loopback. */
  adminUrl: string;
  /** SIGTERM, SIGKILL after 5 s; answers once the process has ended. */
  stop(): Promise<void>;
}

interface Banner { port: number; adminUrl: string }

/** The ports the server reports in its banner once it listens (it was started on port 0). */
function banner(child: ChildProcess, ms = 30_000): Promise<Banner> {
  return new Promise((resolve, reject) => {
    let out = '';
    const stop = setTimeout(() => reject(new Error('the office server did not report its port')), ms);
    child.stdout?.on('data', (chunk) => {
      out += String(chunk);
      const open = /open at https?:\/\/[^:\s]+:(\d+)/.exec(out);
      const admin = /Admin API, on this machine only: (https?:\/\/\S+)/.exec(out);
      if (open && admin) {
        clearTimeout(stop);
        resolve({ port: Number(open[1]), adminUrl: admin[1]! });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(stop);
      reject(new Error(`the office server ended with ${code}`));
    });
  });
}

async function answering(url: string, child: ChildProcess, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the office server ended with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the office server did not answer at ${url}`);
}

/** Starts a server on `env` (which should name PORT=0 and OFFICE_ADMIN_PORT=0); answers once it serves its config.json. */
export async function startOfficeServer(env: NodeJS.ProcessEnv): Promise<OfficeServer> {
  const child = spawn(tsx, [path.join(repo, 'server', 'src', 'main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (d) => { stderr += String(d); });
  const exited = new Promise((r) => child.once('exit', r));
  let started: Banner;
  let url: string;
  try {
    started = await banner(child);
    url = `http://127.0.0.1:${started.port}`;
    await answering(`${url}/config.json`, child);
  } catch (e) {
    child.kill();
    throw new Error(`${(e as Error).message}\n${stderr}`);
  }
  return {
    url,
    port: started.port,
    adminUrl: started.adminUrl,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const stuck = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(stuck);
    },
  };
}

/** The first secret the log file holds: a demo password, one of `secrets`, or a token-carrying query value not redacted. */
export function leakedSecret(logFile: string, secrets: readonly string[] = []): string | null {
  const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
  for (const secret of DEMO_PASSWORDS) if (log.includes(secret)) return secret;
  // Named by its place in the list: the value itself must not reach the report either.
  const at = secrets.findIndex((secret) => secret !== '' && log.includes(secret));
  if (at >= 0) return `secret #${at + 1} of the journey`;
  const m = /(access_token|id)=(?!\[redacted\])[A-Za-z0-9_-]{16,}/.exec(log);
  return m ? m[1]! : null;
}
