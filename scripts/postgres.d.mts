export function binDir(): string
export interface ThrowawayPostgres {
  url: string
  port: number
  stop: () => void
  /** pg_ctl restart (-m fast by default: every session is ended). */
  restart: (mode?: 'smart' | 'fast' | 'immediate') => Promise<void>
  /** Stops the server, keeping its data, until resume(). */
  halt: (mode?: 'smart' | 'fast' | 'immediate') => Promise<void>
  resume: () => Promise<void>
}
export function startPostgres(): Promise<ThrowawayPostgres>
