import { loadConfig, type OfficeConfig } from './config.ts';
import { startOffice, type Office } from './office.ts';
import { keepsOfficeFile, officeFilePath } from './officeFile.ts';

// A setting refused is told as the start's failure, in its own sentences, not as a stack.
let config: OfficeConfig;
let office: Office;
try {
  config = loadConfig();
  office = await startOffice(config);
} catch (e) {
  process.stderr.write(`The office did not start: ${(e as Error).message}\n`);
  process.exit(1);
}
// localhost rather than an address: the browser's fingerprint unlock works only on a host name.
const loopback = ['0.0.0.0', '127.0.0.1', '::', '::1', 'localhost'].includes(config.host);
const port = new URL(office.url).port;
const shown = loopback ? `http://localhost:${port}` : office.url;
const codes = config.smsGatewayUrl
  ? `Sign-in codes go to the SMS gateway at ${config.smsGatewayUrl}.`
  : 'Sign-in codes go to the development outbox: npm run office -- outbox';
const files = keepsOfficeFile(config) ? ` (written to ${officeFilePath(config.dbPath)}, where npm run office finds it)` : '';
// The URL's password is never shown.
const database = config.databaseUrl === undefined ? config.dbPath : (() => {
  const url = new URL(config.databaseUrl);
  return `PostgreSQL at ${url.host}${url.pathname}`;
})();
process.stdout.write(`
The office is open at ${shown}
Admin API, on this machine only: ${office.adminUrl}${files}
Database: ${database}
${codes}
Demo customers (user name / password, mobile): sara / sara1234, 09120000001 · reza / reza1234, 09120000002
  · new customer 09120000003 (sign in by code) · nima / nima1234, 09120000004 (blocked)
`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void office.close().then(() => process.exit(0));
  });
}
