// Starts both engines and ends this process without stopping them, as a crashed or killed test
// would: `exit` ends it once told on its input (so that the test has seen both running first),
// `wait` waits to be killed. Prints where they run first.
import { startPostgres } from './postgres.ts';
import { startRedis } from './redis.ts';

const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
process.stdout.write(`${JSON.stringify({ postgres: { pid: postgres.pid, dir: postgres.dir }, redis: { pid: redis.pid(), dir: redis.dir } })}\n`);
if (process.argv[2] === 'exit') process.stdin.once('data', () => process.exit(0));
