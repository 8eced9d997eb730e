import pg from 'pg'
import { EventEmitter } from 'node:events'
import {
  Logger,
  run,
  runMigrations,
  type AddJobFunction,
  type Runner,
  type Task,
  type TaskList,
  type WorkerEvents,
} from 'graphile-worker'
import type { JobLog, RecurringJob } from './recurring'

/**
 * Tries of one round before it is left failed in the queue for the operator to
 * read (graphile_worker.jobs.last_error). The back-off between tries is the
 * queue's own, e^attempt seconds: 3 s, 7 s, 20 s, 55 s, a good minute and a
 * half in all, past which the next period's round is as good as a retry.
 */
export const MAX_ATTEMPTS = 5

// One connection listens for new jobs, one runs the round's queue calls, one
// spare for the keeper: the store's own queries go through the store's pool.
const POOL_SIZE = 3

// A round takes seconds; one locked for this long belongs to a process that
// died, and the queue itself would only free it after four hours.
const STALE_LOCK = '10 minutes'

// Polls without asking for a job (and none running) after which a worker counts as stuck.
const STUCK_POLLS = 10

// Held while the queue's tables are created or brought up to date: the queue
// takes no lock of its own for that, and processes started together would
// each try to create its schema.
const SCHEMA_LOCK = 0x71687873_01

export interface JobWorkerOptions {
  /** The PostgreSQL database the queue lives in; never logged. */
  connectionString: string
  jobs: RecurringJob[]
  log: JobLog
  /** How often the worker looks for jobs that came due. */
  pollIntervalMs?: number
  /** How often each process checks that every schedule is in the queue. */
  keepEveryMs?: number
}

export interface JobWorker {
  /** Waits for the round under way, then lets the connections go. */
  stop(): Promise<void>
}

/**
 * The store's recurring rounds on a graphile-worker queue in PostgreSQL, so
 * that every process of the store may run this and each round still runs once
 * per period across all of them.
 *
 * A schedule is one job under its name as job key. The round that runs it
 * puts the next one in with a run time one period ahead, so the period counts
 * from the end of a round and a period shorter than a minute (cron's step)
 * works. Because the next run time is in the database, a restart loses no
 * schedule, and a store that was down past it runs the round once it is back.
 * A round that throws is tried again with the queue's back-off; its last try
 * hands on to the next period before it fails, so no schedule ends.
 */
export async function startJobWorker(options: JobWorkerOptions): Promise<JobWorker> {
  const { jobs, log } = options
  const scrub = scrubberFor(options.connectionString)
  const pool = new pg.Pool({ connectionString: options.connectionString, max: POOL_SIZE })
  pool.on('error', (error) => log.error({ err: safeError(error, scrub) }, 'job queue connection failed'))

  const taskList: TaskList = {}
  for (const job of jobs) taskList[job.name] = roundOf(job)

  const logger = queueLogger(log, scrub)
  try {
    await migrateOnce(pool, logger)
  } catch (error) {
    await pool.end()
    throw error
  }
  const pollInterval = options.pollIntervalMs ?? 2000
  // When the worker last asked the queue for a job, and whether it is running one.
  let askedAt = Date.now()
  let busy = false
  const startRunner = async (): Promise<Runner> => {
    const events = new EventEmitter() as WorkerEvents
    events.on('worker:getJob:empty', () => void (askedAt = Date.now()))
    events.on('job:start', () => void ((askedAt = Date.now()), (busy = true)))
    events.on('job:complete', () => void ((askedAt = Date.now()), (busy = false)))
    const started = await run({
      pgPool: pool,
      taskList,
      // No crontab: without this the queue would read ./crontab from the working folder.
      parsedCronItems: [],
      concurrency: 1,
      pollInterval,
      // The server's own shutdown stops the worker, before the store's database closes.
      noHandleSignals: true,
      logger,
      events,
    })
    started.promise.catch((error: unknown) => log.error({ err: safeError(error, scrub) }, 'job worker stopped'))
    askedAt = Date.now()
    return started
  }
  let runner = await startRunner()

  /**
   * A worker that has asked for no job for many polls while the database
   * answers is stuck: stopped by an error, or (graphile-worker 0.16) holding
   * the failure of its first look-up of its tasks, which it keeps for good when
   * the connection dropped just then. A new runner starts clean.
   */
  const restartIfStuck = async (): Promise<void> => {
    if (busy || Date.now() - askedAt < STUCK_POLLS * pollInterval) return
    log.warn({}, 'job worker has asked for no job for a while: starting it afresh')
    await runner.stop().catch(() => {})
    runner = await startRunner()
  }

  const keep = async (): Promise<void> => {
    // A missing schedule is added; one already there (waiting, running, backing off) stays as it is.
    for (const job of jobs) await nextRound(runner.addJob, job, job.everyMs, 'unsafe_dedupe')
    // Held by a process that died in it: run it afresh now. Failed for good with no next
    // round put in (the database went away as its last try failed): the next period's.
    const { rows } = await pool.query<{ key: string; stalled: boolean }>(
      `select key, locked_at is not null as stalled from graphile_worker.jobs
       where key = any($1::text[])
       and (locked_at < now() - interval '${STALE_LOCK}' or (locked_at is null and attempts >= max_attempts))`,
      [jobs.map((j) => j.name)],
    )
    for (const { key, stalled } of rows) {
      const job = jobs.find((j) => j.name === key)
      if (!job) continue
      if (stalled) log.warn({ job: key }, 'taking over a background job held by a process that stopped')
      await nextRound(runner.addJob, job, stalled ? 0 : job.everyMs, 'replace')
    }
    // The queries above answered: the database is there.
    await restartIfStuck()
  }
  let keeping: Promise<void> = Promise.resolve()
  const keepNow = (): void => {
    keeping = keeping
      .then(keep)
      .catch((error: unknown) => log.error({ err: safeError(error, scrub) }, 'background job schedules not checked'))
  }
  // The caller has just run each round once itself: the first queued round comes a period later.
  try {
    await keep()
  } catch (error) {
    await runner.stop().finally(() => pool.end())
    throw error
  }
  const timer = setInterval(keepNow, options.keepEveryMs ?? 60_000)
  timer.unref()

  return {
    async stop() {
      clearInterval(timer)
      await keeping
      await runner.stop()
      await pool.end()
    },
  }
}

/**
 * Creates the queue's tables or brings them up to date, as a worker's start
 * does; for a database that is copied before any worker starts on it (the
 * tests' template), so that a copy's start only finds them current.
 */
export async function prepareJobQueue(connectionString: string, log: JobLog): Promise<void> {
  const pool = new pg.Pool({ connectionString, max: 2 })
  try {
    await migrateOnce(pool, queueLogger(log, scrubberFor(connectionString)))
  } finally {
    await pool.end()
  }
}

async function migrateOnce(pool: pg.Pool, logger: Logger): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
    try {
      await runMigrations({ pgPool: pool, logger })
    } finally {
      await client.query('select pg_advisory_unlock($1)', [SCHEMA_LOCK])
    }
  } finally {
    client.release()
  }
}

function roundOf(job: RecurringJob): Task {
  return async (_payload, helpers) => {
    try {
      await job.run()
    } catch (error) {
      // The queue counts this try before running it: on the last one, put the next period's round in.
      if (helpers.job.attempts >= helpers.job.max_attempts) await nextRound(helpers.addJob, job, job.everyMs, 'replace')
      throw error
    }
    // The running job gives up its key to the new one (the queue's rule for a locked job).
    await nextRound(helpers.addJob, job, job.everyMs, 'replace')
  }
}

function nextRound(
  addJob: AddJobFunction,
  job: RecurringJob,
  inMs: number,
  jobKeyMode: 'replace' | 'unsafe_dedupe',
): Promise<unknown> {
  return addJob(
    job.name,
    {},
    { jobKey: job.name, jobKeyMode, runAt: new Date(Date.now() + inMs), maxAttempts: MAX_ATTEMPTS },
  )
}

const LEVELS: Record<string, keyof JobLog> = { error: 'error', warning: 'warn', info: 'info', debug: 'debug' }

/** The queue's own lines, through the app's logger, with the job they are about. */
function queueLogger(log: JobLog, scrub: (text: string) => string): Logger {
  return new Logger((scope) => (level, message, meta) => {
    const fields: Record<string, unknown> = {}
    if (scope.taskIdentifier) fields.job = scope.taskIdentifier
    if (scope.jobId) fields.jobId = scope.jobId
    if (meta && 'error' in meta) fields.err = safeError(meta.error, scrub)
    log[LEVELS[String(level)] ?? 'info'](fields, scrub(message))
  })
}

/**
 * Hides the connection string and its password wherever they turn up (a
 * driver's "invalid URL" carries its input).
 */
export function scrubberFor(connectionString: string): (text: string) => string {
  const secrets = [connectionString]
  try {
    const password = decodeURIComponent(new URL(connectionString).password)
    if (password !== '') secrets.push(password)
  } catch {
    // Not a URL (a key=value string): the whole string is all there is to hide.
  }
  return (text) => secrets.reduce((out, secret) => out.split(secret).join('***'), text)
}

/** An error as the log keeps it: name, message and stack only, scrubbed; none of the driver's other fields. */
function safeError(error: unknown, scrub: (text: string) => string): { type: string; message: string; stack?: string } {
  if (!(error instanceof Error)) return { type: typeof error, message: scrub(String(error)) }
  return { type: error.name, message: scrub(error.message), ...(error.stack ? { stack: scrub(error.stack) } : {}) }
}
