import { loadConfig } from './config.ts';
import { startOffice } from './office.ts';

const config = loadConfig();
const office = await startOffice(config);
const shown = config.host === '0.0.0.0' ? `http://localhost:${config.port}` : office.url;
const codes = config.smsGatewayUrl
  ? `Sign-in codes go to the SMS gateway at ${config.smsGatewayUrl}.`
  : 'Sign-in codes go to the development outbox: npm run office -- outbox';
process.stdout.write(`
The office is open at ${shown}
Database: ${config.dbPath}
${codes}
Demo customers (user name / password, mobile): sara / sara1234, 09120000001 · reza / reza1234, 09120000002
  · new customer 09120000003 (sign in by code) · nima / nima1234, 09120000004 (blocked)
`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void office.close().then(() => process.exit(0));
  });
}
