/** A round of background work the store runs on its own, every `everyMs`, whether or not any client is open. */
export interface RecurringJob {
  /** Also the job's key in the queue: one schedule per name across every process of the store. */
  name: string
  everyMs: number
  run: () => Promise<unknown>
}

/** Where the runners' own lines go: the app's logger (pino's call shape). */
export interface JobLog {
  error(fields: object, message: string): void
  warn(fields: object, message: string): void
  info(fields: object, message: string): void
  debug(fields: object, message: string): void
}

const quiet = (): void => {}
/** For work nobody watches (preparing a test template). */
export const silentLog: JobLog = { error: quiet, warn: quiet, info: quiet, debug: quiet }
