/*
 * Drives the search store through its api functions and the transport, with replies supplied by a
 * fake global fetch. resetEachTest activates a fresh Pinia before each test, so hits seeded in one
 * don't reach the next. Tests that check whether hits survive seed them through CHANGJIA first,
 * since a list that began empty could not show the difference.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSearchStore } from '@/store/search'
import { fakeBackend, ok, refused, resetEachTest } from '@/testing'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest()

const SEARCH = '/seller/search'
const BIND = '/userSeller/bind'
const hit = { id: 5, logo: '/l.png', seller_title: '康美药业', stat: 0, des: '' }

describe('search store', () => {
  it('starts with no hits', () => {
    expect(useSearchStore().list).toEqual([])
  })

  it('retriveQ replaces the hits with the reply data', async () => {
    const store = useSearchStore()
    const backend = fakeBackend({ [SEARCH]: ok([hit]) })
    await expect(store.retriveQ({ seller_title: '康美', token: 't' })).resolves.toBeUndefined()
    expect(store.list).toEqual([hit])
    expect(backend.last(SEARCH).url).toBe('/seller/search?seller_title=%E5%BA%B7%E7%BE%8E&token=t')
  })

  it('retriveQ empties the hits when the reply carries no list', async () => {
    const store = useSearchStore()
    store.CHANGJIA([hit])
    // The refusal's data is an object holding a code, not an array, so retriveQ falls back to an
    // empty list.
    fakeBackend({ [SEARCH]: refused('请登录', { code: 201 }) })
    await store.retriveQ({ seller_title: '康美', token: '' })
    expect(store.list).toEqual([])
  })

  it('bangdingQ hands back the whole envelope and commits nothing', async () => {
    const store = useSearchStore()
    store.CHANGJIA([hit])
    // Outer status 200 with inner code 202: the store passes both on without judging them.
    const reply = ok({ code: 202, msg: '该厂家暂不接受绑定' })
    fakeBackend({ [BIND]: reply })
    await expect(store.bangdingQ({ token: 't', seller_id: 5 })).resolves.toEqual(reply)
    expect(store.list).toEqual([hit])
  })

  it('a transport failure rejects and keeps the hits', async () => {
    const store = useSearchStore()
    store.CHANGJIA([hit])
    // The fake turns this Error into a failed fetch. retriveQ then rejects at its await, before
    // CHANGJIA can replace the seeded hit.
    fakeBackend({ [SEARCH]: new Error('offline') })
    await expect(store.retriveQ({ seller_title: 'x', token: 't' })).rejects.toThrow(/^faile$/)
    expect(store.list).toEqual([hit])
  })
})
