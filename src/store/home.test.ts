/*
 * Checks how the store turns one conversation, a list or nothing into the unread count.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useHomeStore } from '@/store/home'

// A new Pinia gives each test a store that starts again at '0'.
beforeEach(() => setActivePinia(createPinia()))

describe('home store', () => {
  it('starts at the text "0"', () => {
    expect(useHomeStore().count).toBe('0')
  })

  it.each([
    ['a conversation with 3 unread', { unreadCount: 3 }, 3],
    ['a conversation with none unread', { unreadCount: 0 }, 0],
    ['no conversation at all', undefined, '0'],
    ['a null conversation', null, '0'],
    ['a list: the total over every conversation', [{ unreadCount: 0 }, { unreadCount: 5 }, { unreadCount: 2 }], 7],
    ['an empty list', [], '0'],
  ])('MsgCount with %s', (_name, conversation, expected) => {
    const store = useHomeStore()
    // A count is already held, so the cases that expect '0' show that the old number is
    // overwritten and not merely left at its start.
    store.SETCOUNT(7)
    store.MsgCount(conversation)
    expect(store.count).toBe(expected)
  })
})
