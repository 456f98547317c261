import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useSearchStore } from '@/store/search'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

function answer(body: unknown) {
  const fetchMock = vi.fn((_url: string, _init?: RequestInit) =>
    Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(body)) } as Response),
  )
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

const hit = { id: 5, logo: '/l.png', seller_title: '康美药业', stat: 0, des: '' }

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => vi.unstubAllGlobals())

describe('search store', () => {
  it('starts with no hits', () => {
    expect(useSearchStore().list).toEqual([])
  })

  it('retriveQ replaces the hits with the reply data', async () => {
    const store = useSearchStore()
    const fetchMock = answer({ status: 200, msg: '', data: [hit] })
    await expect(store.retriveQ({ seller_title: '康美', token: 't' })).resolves.toBeUndefined()
    expect(store.list).toEqual([hit])
    expect(fetchMock.mock.calls[0]?.[0]).toMatch(/\/seller\/search\?seller_title=%E5%BA%B7%E7%BE%8E&token=t$/)
  })

  it('retriveQ empties the hits when the reply carries no list', async () => {
    const store = useSearchStore()
    store.CHANGJIA([hit])
    answer({ status: 400, msg: '请登录', data: { code: 201 } })
    await store.retriveQ({ seller_title: '康美', token: '' })
    expect(store.list).toEqual([])
  })

  it('bangdingQ hands back the whole envelope and commits nothing', async () => {
    const store = useSearchStore()
    store.CHANGJIA([hit])
    const reply = { status: 200, msg: '', data: { code: 202, msg: '该厂家暂不接受绑定' } }
    answer(reply)
    await expect(store.bangdingQ({ token: 't', seller_id: 5 })).resolves.toEqual(reply)
    expect(store.list).toEqual([hit])
  })

  it('a transport failure rejects and keeps the hits', async () => {
    const store = useSearchStore()
    store.CHANGJIA([hit])
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('offline'))),
    )
    await expect(store.retriveQ({ seller_title: 'x', token: 't' })).rejects.toThrow(/^faile$/)
    expect(store.list).toEqual([hit])
  })
})
