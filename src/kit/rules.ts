// Field rules and ordered form checks: a form lists its checks in the order its toasts
// must appear, and only the first failing one speaks.
import { showToast } from '@/platform/feedback'

const EMAIL_CHARS = /^[A-Za-z0-9_.-]+$/
const LETTERS = /^[A-Za-z]+$/

/**
 * Local part "@" domain, both of letters, digits, "_", "." or "-", the domain ending in "."
 * and letters. Written without a backtracking pattern so a long hostile text stays cheap.
 */
export function isEmail(value: string): boolean {
  const at = value.indexOf('@')
  if (at < 0 || at !== value.lastIndexOf('@')) return false
  const local = value.slice(0, at)
  const domain = value.slice(at + 1)
  const dot = domain.lastIndexOf('.')
  return EMAIL_CHARS.test(local) && EMAIL_CHARS.test(domain) && dot > 0 && LETTERS.test(domain.slice(dot + 1))
}

/** One check of a form: passes when `ok()` is true, else `message` is its toast. */
export type Check = readonly [ok: () => boolean, message: string]

/** The message of the first failing check, in order; later checks are not run. */
export function firstProblem(checks: readonly Check[]): string | undefined {
  for (const [ok, message] of checks) if (!ok()) return message
  return undefined
}

/** True when every check passes; otherwise shows the first failing check's toast. */
export function checkOrToast(checks: readonly Check[]): boolean {
  const problem = firstProblem(checks)
  if (problem === undefined) return true
  showToast({ title: problem, icon: 'none' })
  return false
}
