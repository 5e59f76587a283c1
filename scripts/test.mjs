// npm test: install what is missing, then type-check, lint, run the unit and integration
// tests, build the app and run the journeys in Chromium. Stops at the first failing step.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tmp = path.join(root, '.tmp');
// Emptied on each run, so the reports read at the end cannot be left over from an earlier one.
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });

/**
 * A CHROMIUM_PATH that exists wins; one pointing nowhere is ignored and the PATH is searched.
 * Finding nothing gives an empty string, which stops the run before any lengthy step.
 */
function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    // The lookup is built into the shell, so it needs sh to run it.
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return '';
}

const chromium = findChromium();
if (!chromium) {
  console.error('npm test needs Chromium for the journeys: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

function step(title, cmd, env = {}) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, { cwd: root, stdio: 'inherit', shell: true, env: { ...process.env, ...env } });
  // A command killed by a signal has a null status, which counts as failure and exits with 1.
  if (r.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(r.status ?? 1);
  }
}

// Must precede the steps, whose tools come from the installed packages; a failure here throws and
// ends the run.
execSync('node scripts/ensure-deps.mjs', { cwd: root, stdio: 'inherit' });
step('type check', 'npm run -s typecheck');
step('lint', 'npm run -s lint');
const unitReport = path.join(tmp, 'unit.json');
step('unit and integration tests', `npx vitest run --reporter=default --reporter=json --outputFile.json=${unitReport}`);
step('build the app', 'npm run -s build -w app');
const journeyReport = path.join(tmp, 'journeys.json');
step('journeys', 'npx playwright test -c e2e/playwright.config.ts', {
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: journeyReport,
});

const unit = JSON.parse(readFileSync(unitReport, 'utf8'));
const journeys = JSON.parse(readFileSync(journeyReport, 'utf8'));
const flaky = journeys.stats?.flaky ?? 0;
/**
 * Playwright counts flaky tests apart from expected ones, so they are added here: 10 expected and
 * 1 flaky give 11 passed journeys.
 */
const passed = unit.numPassedTests + (journeys.stats?.expected ?? 0) + flaky;
const failed = unit.numFailedTests + (journeys.stats?.unexpected ?? 0);
const skipped = (unit.numPendingTests ?? 0) + (journeys.stats?.skipped ?? 0);
console.log(`\nunit: ${unit.numPassedTests} passed, ${unit.numFailedTests} failed`);
console.log(`journeys: ${(journeys.stats?.expected ?? 0) + flaky} passed, ${journeys.stats?.unexpected ?? 0} failed${flaky ? ` (${flaky} flaky: passed only on their second run)` : ''}`);
console.log(`total: ${passed} passed, ${failed} failed, ${skipped} skipped`);
// A run in which nothing passed fails as well, so an empty test selection cannot look like
// success.
if (passed === 0 || failed > 0) process.exit(1);
