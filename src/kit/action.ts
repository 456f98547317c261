// One way to run what a tap starts: taps while it runs are ignored, and nothing reaches the
// user as an exception. A transport failure ("faile") or any other error resolves to
// undefined and the screen stays as it was; the handler decides what a refusal shows.
import { readonly, ref, type Ref } from 'vue'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { wasNotSent } from '@/transport/reply'

/** A write that never left the phone: nothing happened, and it can be sent again. */
export const UNSENT_MSG = '网络不可用，未提交，请恢复网络后重试'

export interface ActionOptions {
  /** A loading indicator with this text while the action runs; closed on every outcome. */
  loading?: string
  /** Called when the action failed without a reply (or threw); the screen's own reaction. */
  onFailure?: (error: unknown) => void
  /** A keyed write: where the request never went out, this toast says it was not sent. */
  unsent?: string
}

export interface Action<A extends unknown[], R> {
  /** Runs the action unless it is running; resolves with its result, undefined when ignored or failed. Never rejects. */
  run: (...args: A) => Promise<R | undefined>
  /** True while the action runs: bind it to the button's loading or disabled state. */
  busy: Readonly<Ref<boolean>>
}

export function useAction<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, opts: ActionOptions = {}): Action<A, R> {
  const busy = ref(false)
  async function run(...args: A): Promise<R | undefined> {
    if (busy.value) return undefined
    busy.value = true
    if (opts.loading !== undefined) showLoading(opts.loading)
    try {
      return await fn(...args)
    } catch (error) {
      if (opts.unsent !== undefined && wasNotSent(error)) showToast({ title: opts.unsent, icon: 'none' })
      try {
        opts.onFailure?.(error)
      } catch {
        // A failing reaction must not throw to the user either.
      }
      return undefined
    } finally {
      if (opts.loading !== undefined) hideLoading()
      busy.value = false
    }
  }
  return { run, busy: readonly(busy) }
}

/** A reply's message for the user, when it carries one. */
export function refusalText(reply: { msg?: unknown } | null | undefined): string {
  const msg = reply?.msg
  return typeof msg === 'string' ? msg.trim() : ''
}

/**
 * The toast of a refusal: the back end's `msg`, or the screen's own `fallback` text when the
 * reply has none; nothing when neither is there. Answers whether a toast was shown.
 */
export function toastRefusal(reply: { msg?: unknown } | null | undefined, fallback?: string): boolean {
  const title = refusalText(reply) || fallback || ''
  if (title === '') return false
  showToast({ title, icon: 'none' })
  return true
}
