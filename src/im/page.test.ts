/*
 * Checks that useImEvent ties an IM subscription to one visit of a page. Each visit mounts a
 * component under its own PageInstance, and a real ImEmitter behind a fake client lets the tests
 * count handlers after pages open and close.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/lifecycle'
import { PageInstance } from '@/platform/navigation'
import { ImEmitter } from './emitter'
import { useImEvent } from './page'
import { setImClient } from './state'
import type { Conversation, ImClient } from './types'

const def = { path: 'pages/TUI-Conversation/conversation/conversation' } as unknown as ConstructorParameters<typeof PageInstance>[0]

/**
 * Opens a page and returns the function that closes it. Closing fires unload and then unmounts, so
 * the hook's stop can run twice and must tolerate it.
 */
function visit(seen: Conversation[][]) {
  const page = new PageInstance(def, def.path, '', {})
  const Page = defineComponent({
    setup() {
      useImEvent('conversationListUpdated', (list) => seen.push(list))
      return () => h('div')
    },
  })
  const wrapper = mount(Page, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  return () => {
    page.fire('unload')
    wrapper.unmount()
  }
}

describe('page-scoped IM subscriptions', () => {
  it('a second visit leaves one handler, not two', () => {
    const events = new ImEmitter()
    setImClient({ on: (n: never, f: never) => events.on(n, f) } as unknown as ImClient)
    const seen: Conversation[][] = []
    // Opened and closed at once: a handler left behind here would make the single emit below
    // record two lists.
    visit(seen)()
    const close = visit(seen)
    events.emit('conversationListUpdated', [])
    expect(seen).toHaveLength(1)
    close()
    events.emit('conversationListUpdated', [])
    expect(seen).toHaveLength(1)
    expect(events.count('conversationListUpdated')).toBe(0)
  })

  it('subscribes once the client appears, and not at all if the page closed before', () => {
    setImClient(null)
    const events = new ImEmitter()
    const seen: Conversation[][] = []
    visit(seen)()
    const close = visit(seen)
    setImClient({ on: (n: never, f: never) => events.on(n, f) } as unknown as ImClient)
    // One, not two: the first visit closed while still waiting for a client, which cancelled its
    // wait.
    expect(events.count('conversationListUpdated')).toBe(1)
    close()
    expect(events.count('conversationListUpdated')).toBe(0)
  })
})
