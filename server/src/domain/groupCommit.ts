import type { Db } from '../db/database.ts';

// Payments that arrive together share one immediate transaction: a commit costs about as much
// as all the work of a payment, so one commit for many lets the office keep up with a rush.
// Each payment runs in a savepoint of its own, so that one refused payment undoes only itself,
// and each caller hears of its payment only once the whole batch has been committed.

/** A batch is written at once when this many are waiting, else on the next turn of the event loop. */
export const MAX_BATCH = 64;

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Queue {
  jobs: Job[];
  scheduled: boolean;
}

const queues = new WeakMap<Db, Queue>();

function queueOf(db: Db): Queue {
  let q = queues.get(db);
  if (!q) {
    q = { jobs: [], scheduled: false };
    queues.set(db, q);
  }
  return q;
}

function schedule(db: Db, q: Queue): void {
  if (q.scheduled) return;
  q.scheduled = true;
  setImmediate(() => {
    q.scheduled = false;
    flush(db, q);
  });
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

// The batch's own statements, prepared once per database (a transaction wrapper per payment
// would cost more than some of the payment's writes).
const controls = new WeakMap<Db, ReturnType<typeof prepareControls>>();

function prepareControls(db: Db) {
  return {
    begin: db.prepare('BEGIN IMMEDIATE'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
    savepoint: db.prepare('SAVEPOINT payment'),
    release: db.prepare('RELEASE payment'),
    rollbackTo: db.prepare('ROLLBACK TO payment'),
  };
}

function controlsOf(db: Db) {
  let c = controls.get(db);
  if (!c) controls.set(db, (c = prepareControls(db)));
  return c;
}

/**
 * Runs `work` in a savepoint of the open transaction: its writes are kept when it returns and
 * undone when it throws, and the rest of the transaction goes on either way.
 */
export function inSavepoint<T>(db: Db, work: () => T): T {
  if (!db.inTransaction) throw new Error('inSavepoint() must run inside a transaction');
  const c = controlsOf(db);
  c.savepoint.run();
  try {
    const value = work();
    c.release.run();
    return value;
  } catch (error) {
    // A failure that ended the whole transaction leaves no savepoint to go back to.
    if (db.inTransaction) {
      c.rollbackTo.run();
      c.release.run();
    }
    throw error;
  }
}

/** Writes the waiting jobs in one transaction, then answers each of them. */
function flush(db: Db, q: Queue): void {
  if (q.jobs.length === 0) return;
  // Never inside another transaction: its rollback would take the batch with it.
  if (db.inTransaction) {
    schedule(db, q);
    return;
  }
  const jobs = q.jobs.splice(0, MAX_BATCH);
  if (q.jobs.length > 0) schedule(db, q);
  const outcomes: Outcome[] = [];
  try {
    // Inside the try: a database closed meanwhile fails the batch rather than the process.
    const c = controlsOf(db);
    c.begin.run();
    for (const job of jobs) {
      try {
        outcomes.push({ ok: true, value: inSavepoint(db, job.work) });
      } catch (error) {
        // Some failures (a full disk, an I/O error) end the whole transaction; what ran before
        // is gone too, so the batch as a whole has failed.
        if (!db.inTransaction) throw error;
        outcomes.push({ ok: false, error });
      }
    }
    c.commit.run();
  } catch (error) {
    if (db.inTransaction) controlsOf(db).rollback.run();
    for (const job of jobs) job.reject(error);
    return;
  }
  jobs.forEach((job, i) => {
    const o = outcomes[i]!;
    if (o.ok) job.resolve(o.value);
    else job.reject(o.error);
  });
}

/**
 * Runs `work` (synchronous; it must not start a transaction of its own at the top level) in the
 * next group commit. Resolves with its result once the batch is committed; rejects with its own
 * error when it threw (its writes undone, the others' kept), or with the commit's error when the
 * batch could not be committed (then nothing of the batch was written).
 */
export function committed<T>(db: Db, work: () => T): Promise<T> {
  const q = queueOf(db);
  return new Promise<T>((resolve, reject) => {
    q.jobs.push({ work, resolve: resolve as (value: unknown) => void, reject });
    if (q.jobs.length >= MAX_BATCH && !db.inTransaction) flush(db, q);
    else schedule(db, q);
  });
}
