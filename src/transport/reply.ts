// Accept a reply only when it succeeded and its data has the shape the screen stores;
// otherwise the screen keeps what it showed. A refusal often carries null or an inner
// result where a list or text belongs, and storing it would wipe the list or show "undefined".
export { isOk, sameCode, wasNotSent } from './http'
import { isOk } from '@/transport/http'
import type { Envelope } from '@contract/types'

/** An envelope, or nothing (a request that was never answered). */
export type Reply<D> = Envelope<D> | null | undefined

type Item<D> = D extends readonly (infer T)[] ? T : never
type Keys<D> = D extends object ? (D extends readonly unknown[] ? never : keyof D & string) : never
type Field<D, K extends string> = D extends object ? (K extends keyof D ? D[K] : never) : never
type WithKey<D, K extends string> = Extract<D, { [P in K]: unknown }>

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
}

/** What the screen may read: `data`, or `data[key]`, of an accepted reply. */
function accepted(reply: Reply<unknown>, key?: string): unknown {
  if (!reply || !isOk(reply)) return undefined
  return key === undefined ? reply.data : record(reply.data)?.[key]
}

/** The list in `data` (or in `data[key]`, e.g. 'data' of a page) of an accepted reply; else undefined. */
export function listOf<D>(reply: Reply<D>): Item<D>[] | undefined
export function listOf<D, K extends Keys<D>>(reply: Reply<D>, key: K): Item<Field<D, K>>[] | undefined
export function listOf(reply: Reply<unknown>, key?: string): unknown[] | undefined {
  const value = accepted(reply, key)
  return Array.isArray(value) ? value : undefined
}

/** The record in `data` of an accepted reply when it has `key`; else undefined. */
export function recordWith<D, K extends Keys<D>>(reply: Reply<D>, key: K): WithKey<D, K> | undefined {
  const value = record(accepted(reply))
  return value && key in value ? (value as WithKey<D, K>) : undefined
}

/** The text in `data` (or in `data[key]`) of an accepted reply; else undefined. */
export function textOf<D>(reply: Reply<D>): string | undefined
export function textOf<D, K extends Keys<D>>(reply: Reply<D>, key: K): string | undefined
export function textOf(reply: Reply<unknown>, key?: string): string | undefined {
  const value = accepted(reply, key)
  return typeof value === 'string' ? value : undefined
}
