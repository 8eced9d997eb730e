import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scratchDatabase, type ScratchDatabase } from '../testing/jobsDatabase'
import type { JobLog, RecurringJob } from './recurring'
import { MAX_ATTEMPTS, scrubberFor, startJobWorker, type JobWorker } from './worker'

const clusterUrl = process.env.TEST_DATABASE_URL
const HOUR = 3600_000
const patience = { timeout: 20_000, interval: 50 }

interface Logged {
  level: string
  fields: object
  message: string
}

interface QueuedJob {
  key: string | null
  attempts: number
  max_attempts: number
  last_error: string | null
  due_in_s: number
  locked_at: Date | null
}

describe.skipIf(!clusterUrl)('the job queue on PostgreSQL (needs TEST_DATABASE_URL)', { timeout: 60_000 }, () => {
  let db: ScratchDatabase
  let workers: JobWorker[]
  let logged: Logged[]
  const log: JobLog = {
    error: (fields, message) => void logged.push({ level: 'error', fields, message }),
    warn: (fields, message) => void logged.push({ level: 'warn', fields, message }),
    info: (fields, message) => void logged.push({ level: 'info', fields, message }),
    debug: (fields, message) => void logged.push({ level: 'debug', fields, message }),
  }

  beforeEach(async () => {
    db = await scratchDatabase(clusterUrl!)
    await db.query('create table rounds (job text not null, at timestamptz not null default now())')
    workers = []
    logged = []
  })
  afterEach(async () => {
    await Promise.all(workers.map((w) => w.stop()))
    await db.drop()
  })

  /** A "process": its own worker, with its own pool, on the shared database. */
  const startProcess = async (jobs: RecurringJob[], keepEveryMs = 200): Promise<JobWorker> => {
    const worker = await startJobWorker({ connectionString: db.url, jobs, log, pollIntervalMs: 100, keepEveryMs })
    workers.push(worker)
    return worker
  }
  const stopAll = async () => {
    await Promise.all(workers.splice(0).map((w) => w.stop()))
  }
  /** Writes a row per round, so the count is what the database saw, whichever process ran it. */
  const recording = (name: string, before: () => void = () => {}): RecurringJob => ({
    name,
    everyMs: HOUR,
    run: async () => {
      before()
      await db.query('insert into rounds (job) values ($1)', [name])
    },
  })
  const rounds = async (name: string) =>
    Number((await db.query<{ n: string }>('select count(*) as n from rounds where job = $1', [name]))[0]!.n)
  const queued = () =>
    db.query<QueuedJob>(
      `select key, attempts, max_attempts, last_error, locked_at,
        extract(epoch from run_at - now())::float as due_in_s
       from graphile_worker.jobs order by id`,
    )
  /** Moves the schedule's next round to now, as the clock would after a period (or a long stop). */
  const comeDue = (key: string) =>
    db.query('update graphile_worker._private_jobs set run_at = now() where key = $1', [key])
  const nextRoundIsScheduled = async (key: string) => {
    const [job] = (await queued()).filter((j) => j.key === key)
    expect(job).toMatchObject({ attempts: 0, max_attempts: MAX_ATTEMPTS, locked_at: null })
    expect(job!.due_in_s).toBeGreaterThan(HOUR / 1000 - 60)
  }

  it('runs a due round once across two processes, keeps its schedule across a restart and runs it then', async () => {
    const tick = recording('tick')
    await Promise.all([startProcess([tick]), startProcess([tick])])
    // The caller ran the start round itself: the queue's first comes a period later, once.
    expect(await queued()).toHaveLength(1)
    await nextRoundIsScheduled('tick')
    expect(await rounds('tick')).toBe(0)

    await comeDue('tick')
    await vi.waitFor(async () => expect(await rounds('tick')).toBe(1), patience)
    await vi.waitFor(() => nextRoundIsScheduled('tick'), patience)
    // Both processes have polled and kept their schedules many times over by now.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(await rounds('tick')).toBe(1)
    expect(await queued()).toHaveLength(1)

    await stopAll()
    // Down past the next round: the schedule is still in the database, and a new process runs it.
    await nextRoundIsScheduled('tick')
    await comeDue('tick')
    await startProcess([tick])
    await vi.waitFor(async () => expect(await rounds('tick')).toBe(2), patience)
    await vi.waitFor(() => nextRoundIsScheduled('tick'), patience)
  })

  it('tries a round that throws again after a back-off, and after its last try still schedules the next period', async () => {
    let failing = 1
    const flaky = recording('flaky', () => {
      if (failing-- > 0) throw new Error('provider down')
    })
    // No keeper's check meanwhile: the round itself must hand on.
    await startProcess([flaky], HOUR)
    await comeDue('flaky')
    await vi.waitFor(async () => {
      const [job] = await queued()
      expect(job).toMatchObject({ key: 'flaky', attempts: 1, locked_at: null })
      expect(job!.last_error).toContain('provider down')
      // The queue's back-off after the first try is e^1 s.
      expect(job!.due_in_s).toBeGreaterThan(1)
      expect(job!.due_in_s).toBeLessThan(3)
    }, patience)
    expect(await rounds('flaky')).toBe(0)
    await vi.waitFor(async () => expect(await rounds('flaky')).toBe(1), patience)
    await vi.waitFor(() => nextRoundIsScheduled('flaky'), patience)

    // Its last try, rather than four more back-offs: it fails for good and hands on.
    failing = Infinity
    await db.query('update graphile_worker._private_jobs set attempts = $1, run_at = now() where key = $2', [
      MAX_ATTEMPTS - 1,
      'flaky',
    ])
    await vi.waitFor(async () => {
      const jobs = await queued()
      expect(jobs).toHaveLength(2)
      expect(jobs[0]).toMatchObject({ key: null, attempts: MAX_ATTEMPTS, locked_at: null })
      expect(jobs[0]!.last_error).toContain('provider down')
    }, patience)
    await nextRoundIsScheduled('flaky')
    expect(await rounds('flaky')).toBe(1)

    const failures = logged.filter((l) => l.level === 'error' && l.message.includes('flaky'))
    expect(failures.length).toBeGreaterThanOrEqual(2)
    const password = new URL(db.url).password
    expect(logged.filter((l) => JSON.stringify(l).includes(password))).toEqual([])
  })

  it('carries on after the database cuts its connections', async () => {
    const tick = recording('tick')
    await startProcess([tick])
    // As a database restart or a failover does to every session but the test's own.
    const [cut] = await db.query<{ n: string }>(
      `select count(*) filter (where pg_terminate_backend(pid)) as n from pg_stat_activity
       where datname = current_database() and application_name <> 'qhxs-test'`,
    )
    expect(Number(cut!.n)).toBeGreaterThan(0)
    await comeDue('tick')
    await vi.waitFor(async () => expect(await rounds('tick')).toBe(1), patience)
    await vi.waitFor(() => nextRoundIsScheduled('tick'), patience)
  })

  it.each([
    {
      left: 'held, long ago, by a process that died in it',
      as: `locked_at = now() - interval '1 hour', locked_by = 'gone', run_at = now()`,
      rounds: 1,
    },
    {
      left: 'failed for good with no next round put in',
      as: `attempts = max_attempts, last_error = 'lost'`,
      rounds: 0,
    },
  ])('takes over a round $left', async ({ as, rounds: expected }) => {
    const tick = recording('tick')
    await startProcess([tick])
    await stopAll()
    await db.query(`update graphile_worker._private_jobs set ${as} where key = 'tick'`)
    await startProcess([tick])
    await vi.waitFor(async () => {
      expect(await rounds('tick')).toBe(expected)
      await nextRoundIsScheduled('tick')
    }, patience)
    expect((await queued()).filter((j) => j.key === null)).toHaveLength(1)
  })
})

describe('the connection string in the job logs', () => {
  it.each([
    [
      'postgres://store:s%40cret!@db.internal:5432/store',
      ['postgres://store:s%40cret!@db.internal:5432/store', 's@cret!'],
    ],
    ['host=db user=store password=hunter2', ['host=db user=store password=hunter2']],
  ])('is hidden, and so is its password: %s', (connectionString, secrets) => {
    const scrub = scrubberFor(connectionString)
    for (const secret of secrets) expect(scrub(`connecting with ${secret} failed`)).toBe('connecting with *** failed')
  })
})
