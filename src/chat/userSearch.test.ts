/*
 * Drives useUserSearch as a screen would: input() sets the text, search() resolves it to an ID and
 * asks a fake IM client for the profile, openChat() navigates to the chat. Navigation and toasts
 * are replaced by spies, so the tests can read what was opened or shown. Where order matters,
 * replies are held back and released by hand, which lets an older search answer after a newer one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UserProfile } from '@/im'
import { fakeIm } from '@/testing/chat'
import { useUserSearch } from './userSearch'

/**
 * vi.mock is moved above the imports, so the spy its factory uses is created in vi.hoisted to
 * exist by then.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), navigateTo: nav.navigateTo }))
const feedback = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), showToast: feedback.showToast }))

const profile = (userID: string): UserProfile => ({ userID, nick: `用户${userID}`, avatar: '' })

/** Profile replies held until the test lets each one go. */
function heldProfiles() {
  // Keyed by the ID asked for, so a test can answer searches in an order of its choosing.
  const held = new Map<string, (p: UserProfile[]) => void>()
  const getUserProfile = vi.fn(({ userIDList }: { userIDList: string[] }) => new Promise<UserProfile[]>((r) => held.set(userIDList[0]!, r)))
  return {
    getUserProfile,
    answer: async (id: string, list: UserProfile[]) => {
      // search() awaits the resolve step before it asks IM, so the request is registered only
      // after pending promises have run; without the flush held.get(id) could be undefined.
      await flushPromises()
      held.get(id)!(list)
    },
  }
}

beforeEach(() => {
  nav.navigateTo.mockClear()
  feedback.showToast.mockClear()
})

describe('user search', () => {
  it('shows the first profile found and opens "C2C" + its user ID', async () => {
    fakeIm({ getUserProfile: vi.fn(async () => [profile('13900139002')]) })
    const s = useUserSearch(async (t) => t)
    s.input('13900139002')
    await s.search()
    expect(s.searchUser.value).toEqual(profile('13900139002'))
    s.openChat()
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/TUI-Chat/chat?conversationID=C2C13900139002')
  })

  it('nobody found: "未找到该用户" with the error icon and an empty field', async () => {
    fakeIm()
    const s = useUserSearch(async (t) => t)
    s.input('13900000000')
    await s.search()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '未找到该用户', icon: 'error' })
    expect(s.userID.value).toBe('')
  })

  it('typing one more character hides the row until the next search', async () => {
    fakeIm({ getUserProfile: vi.fn(async () => [profile('139')]) })
    const s = useUserSearch(async (t) => t)
    s.input('139')
    await s.search()
    s.input('1390')
    expect(s.searchUser.value).toEqual({})
  })

  it('a late profile of an earlier text never shows (nor opens) somebody else', async () => {
    const p = heldProfiles()
    fakeIm({ getUserProfile: p.getUserProfile })
    const s = useUserSearch(async (t) => t)
    s.input('1380013800')
    const first = s.search()
    s.input('13800138001')
    const second = s.search()
    await p.answer('13800138001', [profile('13800138001')])
    await second
    // The older search is answered last; its text '1380013800' no longer matches the field, so its
    // profile must be dropped.
    await p.answer('1380013800', [profile('1380013800')])
    await first
    expect(s.searchUser.value.userID).toBe('13800138001')
  })

  it('a late "未找到该用户" does not empty newer text', async () => {
    const p = heldProfiles()
    fakeIm({ getUserProfile: p.getUserProfile })
    const s = useUserSearch(async (t) => t)
    s.input('1380')
    const pending = s.search()
    s.input('13800138001')
    // An empty list means nobody found, which would otherwise toast and clear the field, but the
    // field has moved on from '1380'.
    await p.answer('1380', [])
    await pending
    expect(s.userID.value).toBe('13800138001')
    expect(feedback.showToast).not.toHaveBeenCalled()
  })

  it('a failed IM request shows nothing', async () => {
    fakeIm({ getUserProfile: vi.fn(async () => Promise.reject(new Error('not ready'))) })
    const s = useUserSearch(async (t) => t)
    s.input('139')
    // Also requires search() itself to resolve: a rejection passed on from IM would fail the test
    // here.
    await s.search()
    await flushPromises()
    expect(feedback.showToast).not.toHaveBeenCalled()
    expect(s.userID.value).toBe('139')
  })

  it('the supplier: the IM user ID the back end answers is searched, not the number typed', async () => {
    const im = fakeIm({ getUserProfile: vi.fn(async () => [profile('s_0a1b')]) })
    const s = useUserSearch(async (t) => (t === '13500135001' ? 's_0a1b' : null))
    s.input('13500135001')
    await s.search()
    expect(im.client.getUserProfile).toHaveBeenCalledWith({ userIDList: ['s_0a1b'] })
    s.openChat()
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/TUI-Chat/chat?conversationID=C2Cs_0a1b')
  })

  it.each([
    ['an unknown supplier says "未找到该用户"', null, 1],
    ['no answer from the back end shows nothing', undefined, 0],
  ])('%s and asks IM nothing', async (_n, resolved, toasts) => {
    const im = fakeIm()
    // null means the back end knows nobody and toasts once; undefined means no answer and stays
    // silent. Neither gives an ID to look up.
    const s = useUserSearch(async () => resolved)
    s.input('13500000000')
    await s.search()
    expect(im.client.getUserProfile).not.toHaveBeenCalled()
    expect(feedback.showToast).toHaveBeenCalledTimes(toasts)
    if (toasts) expect(feedback.showToast).toHaveBeenCalledWith({ title: '未找到该用户', icon: 'error' })
    expect(s.searchUser.value).toEqual({})
  })
})
