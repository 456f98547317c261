// The head of a page that pulls down: the page's own header is drawn there, above the scroll
// area. Vant's pull-down moves its track with a transform, and a transformed box carries even its
// `position: fixed` children along, so a header inside the track would slide down with the list.
import { inject, provide, type InjectionKey, type Ref } from 'vue'

const HEAD_KEY: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page-head')
const INSIDE_KEY: InjectionKey<boolean> = Symbol('inside-page-head')

/** The frame's side: the element above its scroll area. */
export function provideHead(el: Readonly<Ref<HTMLElement | null>>): void {
  provide(HEAD_KEY, el)
}

/**
 * Where a page's own header goes: the frame's head, or null to stay in place (a frame that does not
 * pull down, a test mount, or a header already inside the head).
 */
export function headTarget(): Readonly<Ref<HTMLElement | null>> | null {
  if (inject(INSIDE_KEY, false)) return null
  return inject(HEAD_KEY, null)
}

/** Marks what follows as drawn in the head already (call only when it is). */
export function markInsideHead(): void {
  provide(INSIDE_KEY, true)
}

/** The calling component is drawn in the frame's head (its own PageHead or an outer one). */
export function inHead(): boolean {
  return inject(INSIDE_KEY, false) || inject(HEAD_KEY, null) !== null
}
