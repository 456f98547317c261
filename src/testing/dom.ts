// Finding and tapping what the user sees, and reading the toasts shown.
import { vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { showToast } from '@/platform/feedback'

/** The element whose own text is exactly `text` (the innermost one). */
export function byText(wrapper: VueWrapper, text: string): DOMWrapper<Element> {
  const all = wrapper.findAll('*').filter((w) => w.text().trim() === text)
  const el = all[all.length - 1]
  if (!el) throw new Error(`no element with the text "${text}"`)
  return el
}

/** The button whose text is exactly `text`. */
export function button(wrapper: VueWrapper, text: string): DOMWrapper<HTMLButtonElement> {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/** Taps `target` (an element, or the element showing exactly that text) and lets the replies arrive. */
export async function tap(wrapper: VueWrapper, target: string): Promise<void>
export async function tap(target: { trigger: (e: string) => Promise<void> }): Promise<void>
export async function tap(a: VueWrapper | { trigger: (e: string) => Promise<void> }, text?: string): Promise<void> {
  const el = text === undefined ? a : byText(a as VueWrapper, text)
  await el.trigger('click')
  await flushPromises()
}

/** The toasts' texts so far. The file mocks the feedback module: `vi.mock('@/platform/feedback', () => import('./feedback'))`. */
export const toasts = (): string[] => vi.mocked(showToast).mock.calls.map(([t]) => t.title)
