// A dev command plays another role (operator, supplier) for demos and tests. The dev API
// exposes each as POST /dev/<name> with a JSON body of its arguments; `npm run admin` runs
// the same function from the shell with name=value arguments.
import type { Config } from '../infra/config.ts'
import type { Db } from '../infra/db/index.ts'
import type { Bus } from '../infra/bus.ts'

export interface DevContext {
  db: Db
  config: Config
  /** the server's events (none from the shell) */
  bus?: Bus
}

export type DevArgs = Record<string, string | number | boolean | null | undefined>

export interface DevCommand {
  name: string
  /** One line for the README and `npm run admin -- help`. */
  summary: string
  /** Argument names, required ones first; a trailing "?" marks an optional one. */
  args: string[]
  run(ctx: DevContext, args: DevArgs): unknown
}

export class DevError extends Error {}

/** Reads a required argument, failing with a clear message. */
export function arg(args: DevArgs, name: string): string {
  const v = args[name]
  if (v === undefined || v === null || v === '') throw new DevError(`missing argument "${name}"`)
  return String(v)
}

/** A whole number the database keeps (beyond 2^53 JavaScript holds none exactly, and PostgreSQL's bigint ends soon after). */
export function intArg(args: DevArgs, name: string): number {
  const n = Number(arg(args, name))
  if (!Number.isSafeInteger(n)) throw new DevError(`argument "${name}" must be a whole number within ±${Number.MAX_SAFE_INTEGER}`)
  return n
}

/** An optional whole-number argument, kept within min..max; absent or empty gives the fallback. */
export function optIntArg(args: DevArgs, name: string, fallback: number, min: number, max: number): number {
  const v = args[name]
  if (v === undefined || v === null || v === '') return fallback
  return Math.min(max, Math.max(min, intArg(args, name)))
}
