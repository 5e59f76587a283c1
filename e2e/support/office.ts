// Each journey gets its own office server: a fresh demo database on a free port, serving the
// built app, started as `npm start` would start it (tsx server/src/main.ts).
import { test as base, type BrowserContext } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { watchCsp } from './csp.ts';
import { leakedSecret, repo, startOfficeServer, tsx } from './officeServer.ts';

export interface JourneyOffice {
  url: string;
  env: NodeJS.ProcessEnv;
  /** Runs the office's command line (`npm run office -- …`) against this server, found by its OFFICE_DB. */
  office(...args: string[]): Promise<string>;
}

// The journey's other phones: their hub connections hold the server's close, so they go first.
const phones = new Set<BrowserContext>();

/** Closes the context before the journey's office stops. */
export function closeBeforeOffice(context: BrowserContext): void {
  phones.add(context);
}

/** An init script: the installation has shown its introduction. */
export function markIntroSeen(): void {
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
    const server = await startOfficeServer(env);
    const url = server.url;
    env.PORT = String(server.port);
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
    await server.stop();
    const leak = leakedSecret(path.join(dir, 'server.log'));
    rmSync(dir, { recursive: true, force: true });
    if (leak) throw new Error(`the office server's log holds a secret: ${leak}`);
  },
});

export { expect } from '@playwright/test';
