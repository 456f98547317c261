import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import * as api from '@/api/home'
import Drink from './Drink.vue'
import { cleanEachTest, ok, openEntry, toasts } from '@/components/entry.testing'

vi.mock('@/api/home')
vi.mock('@/transport/session', () => ({ getToken: () => 'T' }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

beforeEach(() => {
  vi.mocked(api.getDrugsCart).mockResolvedValue(ok([]))
  vi.mocked(api.getOftenGoods).mockResolvedValue(ok([]))
  vi.mocked(api.searchText).mockImplementation(({ text }) =>
    Promise.resolve(
      text === 'huang' || text === '黄' ? ok(['黄芪', '黄连']) : { status: 200, msg: '没有找到已绑定的饮片，请先绑定', data: [] },
    ),
  )
})
cleanEachTest()

const open = () => openEntry('/pages/Drink/Drink', Drink)
const field = (w: VueWrapper) => w.find('#drink-name').element as HTMLInputElement

describe('binding screen name field', () => {
  it('keeps what was typed key by key and says under the field that nothing matches yet', async () => {
    const w = await open()
    for (const typed of ['h', 'hu', 'hua', 'huan']) {
      field(w).value = typed
      field(w).dispatchEvent(new Event('input'))
      await flushPromises()
      expect(field(w).value).toBe(typed)
    }
    expect(w.find('#drink-name-hint').text()).toBe('没有找到已绑定的饮片')
    expect(toasts()).toEqual([])
    field(w).value = 'huang'
    field(w).dispatchEvent(new Event('input'))
    await flushPromises()
    expect(w.find('#drink-name-hint').exists()).toBe(false)
    expect(w.findAll('[role="option"]').map((o) => o.text())).toEqual(['黄芪', '黄连'])
  })

  it('waits for the end of a composition before searching', async () => {
    const w = await open()
    field(w).dispatchEvent(new CompositionEvent('compositionstart'))
    for (const step of ['h', 'hua', 'huang']) {
      field(w).value = step
      field(w).dispatchEvent(new InputEvent('input', { isComposing: true }))
    }
    await flushPromises()
    expect(api.searchText).not.toHaveBeenCalled()
    field(w).value = '黄'
    field(w).dispatchEvent(new CompositionEvent('compositionend', { data: '黄' }))
    await flushPromises()
    expect(vi.mocked(api.searchText).mock.calls.map(([r]) => r.text)).toEqual(['黄'])
    expect(w.findAll('[role="option"]').map((o) => o.text())).toEqual(['黄芪', '黄连'])
  })
})
