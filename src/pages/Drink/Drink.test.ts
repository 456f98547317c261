/*
 * Mounts the binding page against a fake back end and checks what the user sees: suggestions and
 * the hint under the name field, and the retry offered when the pending list cannot be read.
 * Events are dispatched on the input element, `flushPromises` lets the replies land, and the
 * assertions then read the DOM or the requests the backend noted. `beforeEach` makes a new
 * backend, so no test sees another's requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeBackend, inTurn, mountPage, ok, resetEachTest, toasts, type FakeBackend, type SentRequest } from '@/testing'
import Drink from './Drink.vue'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest({ token: 'T' })

const NAMES = '/userDrugs/searchText'
let backend: FakeBackend
beforeEach(() => {
  backend = fakeBackend({
    '/userDrugs/getDrugsCart': ok([]),
    '/goodsStudy/getOftenGoods': ok([]),
    // Two texts find names; any other gets an ok reply with an empty list and a message, so
    // partial pinyin is not a refusal.
    [NAMES]: (_body: unknown, { query }: SentRequest) =>
      query.text === 'huang' || query.text === '黄' ? ok(['黄芪', '黄连']) : ok([], '没有找到已绑定的饮片，请先绑定'),
  })
})

const open = async () => (await mountPage('/pages/Drink/Drink', Drink)).wrapper
const field = (w: VueWrapper) => w.find('#drink-name').element as HTMLInputElement

describe('binding screen name field', () => {
  it('keeps what was typed key by key and says under the field that nothing matches yet', async () => {
    const w = await open()
    for (const typed of ['h', 'hu', 'hua', 'huan']) {
      field(w).value = typed
      field(w).dispatchEvent(new Event('input'))
      await flushPromises()
      // The reply has already landed, so one that wrote back into the field would show here.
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
    // The last step is huang, which the backend would answer with names, so an empty request log
    // proves the composing events were held back.
    for (const step of ['h', 'hua', 'huang']) {
      field(w).value = step
      field(w).dispatchEvent(new InputEvent('input', { isComposing: true }))
    }
    await flushPromises()
    expect(backend.to(NAMES)).toEqual([])
    field(w).value = '黄'
    field(w).dispatchEvent(new CompositionEvent('compositionend', { data: '黄' }))
    await flushPromises()
    expect(backend.to(NAMES).map((r) => r.query)).toEqual([{ token: 'T', text: '黄' }])
    expect(w.findAll('[role="option"]').map((o) => o.text())).toEqual(['黄芪', '黄连'])
  })
})

describe('the pending lines', () => {
  it('a list that could not be read is said with a retry, which lists it', async () => {
    // The first read fails while no list is known, which sets `unread`; the second, sent by the
    // retry button, gets the line.
    backend.answer(
      '/userDrugs/getDrugsCart',
      inTurn(new Error('down'), ok([{ id: 1, title: '黄芪', spec: '片', grade: '统货', price: '12', seller_title: '北岭' }])),
    )
    const w = await open()
    expect(w.get('[role="alert"]').text()).toContain('待提交饮片未能读取')
    await w.get('.retry-line button').trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.find('[aria-label="待提交饮片"]').exists()).toBe(true)
  })
})
