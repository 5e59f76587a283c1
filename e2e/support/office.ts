// Each journey gets its own office server: a fresh demo database on a free port, serving the
// built app, started as `npm start` would start it (tsx server/src/main.ts).
import { test as base, type BrowserContext } from '@playwright/test';
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { watchCsp } from './csp.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = path.join(repo, 'node_modules', '.bin', 'tsx');

export interface JourneyOffice {
  url: string;
  env: NodeJS.ProcessEnv;
  /** Runs the office's command line (`npm run office -- …`) against this server, found by its OFFICE_DB. */
  office(...args: string[]): Promise<string>;
}

/** The port the server reports in its banner once it listens (it was started on port 0). */
function reportedPort(child: ChildProcess, ms = 30_000): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = '';
    const stop = setTimeout(() => reject(new Error('the office server did not report its port')), ms);
    child.stdout?.on('data', (chunk) => {
      out += String(chunk);
      const m = /open at https?:\/\/[^:\s]+:(\d+)/.exec(out);
      if (m) {
        clearTimeout(stop);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(stop);
      reject(new Error(`the office server ended with ${code}`));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, ms = 30_000): Promise<void> {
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

// The demo passwords, and token-carrying query values that were not redacted.
function leakedSecret(log: string): string | null {
  for (const secret of ['sara1234', 'reza1234', 'nima1234']) if (log.includes(secret)) return secret;
  const m = /(access_token|id)=(?!\[redacted\])[A-Za-z0-9_-]{16,}/.exec(log);
  return m ? m[1]! : null;
}

// The journey's other phones: their hub connections hold the server's close, so they go first.
const phones = new Set<BrowserContext>();

/** Closes the context before the journey's office stops. */
export function closeBeforeOffice(context: BrowserContext): void {
  phones.add(context);
}

function markIntroSeen(): void {
  localStorage.setItem('intro', 'true');
}

export const test = base.extend<{ office: JourneyOffice; introSeen: boolean }>({
  // A journey starts on an installation that has shown its introduction; the introduction's own
  // journey turns this off.
  introSeen: [true, { option: true }],
  context: async ({ context, introSeen }, use) => {
    if (introSeen) await context.addInitScript(markIntroSeen);
    await use(context);
  },
  page: async ({ page }, use) => {
    const csp = await watchCsp(page);
    await use(page);
    csp.assertNone();
  },
  // Journeys that open phones of their own (browser.newContext) get the same installation.
  office: async ({ browser, introSeen }, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'office-journey-'));
    // Port 0: the server takes a free port itself and reports it, so journeys never race for one.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      // The admin API takes a free port of its own too; the command line finds it in the
      // office.json the server writes beside OFFICE_DB.
      OFFICE_ADMIN_PORT: '0',
      OFFICE_ADMIN_URL: undefined,
      HOST: '127.0.0.1',
      OFFICE_DB: path.join(dir, 'office.db'),
      OFFICE_SEED: 'demo',
      OFFICE_LOG_FILE: path.join(dir, 'server.log'),
    };
    const child = spawn(tsx, [path.join(repo, 'server', 'src', 'main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (d) => { stderr += String(d); });
    let url = '';
    try {
      const port = await reportedPort(child);
      url = `http://127.0.0.1:${port}`;
      env.PORT = String(port);
      await waitFor(`${url}/config.json`, child);
    } catch (e) {
      child.kill();
      throw new Error(`${(e as Error).message}\n${stderr}`);
    }
    const office = async (...args: string[]) => {
      const { stdout } = await promisify(execFile)(tsx, [path.join(repo, 'server', 'src', 'admin', 'cli.ts'), ...args], { env });
      return stdout;
    };
    const newContext = browser.newContext;
    if (introSeen) {
      browser.newContext = async function (this: typeof browser, ...args: Parameters<typeof newContext>) {
        const created = await newContext.apply(this, args);
        await created.addInitScript(markIntroSeen);
        return created;
      };
    }
    try {
      await use({ url, env, office });
    } finally {
      browser.newContext = newContext;
      const open = [...phones];
      phones.clear();
      // A phone that will not close must not keep the server running.
      await Promise.allSettled(open.map((context) => context.close()));
    }
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const stuck = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(stuck);
    const logFile = path.join(dir, 'server.log');
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
    rmSync(dir, { recursive: true, force: true });
    const leak = leakedSecret(log);
    if (leak) throw new Error(`the office server's log holds a secret: ${leak}`);
  },
});

export { expect } from '@playwright/test';
