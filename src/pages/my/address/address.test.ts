/*
 * Covers the delivery record from three sides: finding a region's codes in the area table, the
 * overview page that shows the record, and the two forms that edit it. All three pages read
 * `/user/getMyAllInfo`, and the forms save the whole record through `/user/editAddress`.
 * `openForm` puts the overview beneath a form so that going back has a place to land. Loading and
 * saving rules common to both forms run once per form through `describe.each`; the last two suites
 * hold what differs. The clock is faked throughout, so the delayed return happens only when a test
 * advances it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { areaList } from '@vant/area-data'
import AddressForm from './index.vue'
import Overview from './info.vue'
import Liaison from './liaison.vue'
import { LOAD_FAILED_MSG, LOADING_MSG } from './delivery'
import { codesAt, codesOf, pickedRegion } from './region'
import { backBeforeReply, fakeBackend, held, inTurn, mountPage, ok, refused, resetEachTest, tap, toasts } from '@/testing'
import { stackUrls } from '@/platform/navigation'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))

/**
 * The stored region has no separators, while a newly picked one is joined with "-". Both spellings
 * have to be found in the table.
 */
const stored = {
  id: 7,
  address_name_one: '王建国',
  address_phone_one: '13911112222',
  address_name_two: '李梅',
  address_phone_two: '13933334444',
  city: '浙江省杭州市西湖区',
  address: '文三路 259 号',
}
/**
 * The default applies only to `undefined`, so `details(null)` really gives a reply without a
 * record.
 */
const details = (address: unknown = stored) => ok({ mechanism_name: '康宁大药房', address })

resetEachTest({ token: 'tok-main', fakeTimers: true })

/** Opens the overview first, so that a form's "back" lands on it. */
async function openForm(route: string, component: Parameters<typeof mountPage>[1], answers: Record<string, unknown>) {
  // The answers must be in place before mounting, because the overview and the form each read the
  // record as they open.
  const api = fakeBackend(answers)
  const mounted = await mountPage('/pages/my/address/info', Overview)
  // Passing on the same pinia makes both pages share their stores, as they would in the running
  // app.
  const form = await mountPage(route, component, { pinia: mounted.pinia, push: true })
  return { api, ...form }
}

function button(wrapper: { find: (s: string) => { trigger: (e: string) => Promise<void> } }) {
  return wrapper.find('.van-button')
}

describe('the region', () => {
  it('opens at the second province, its first city and first district', () => {
    // Positions count from zero: 1 is the second province, 120000, then come its first city,
    // 120100, and that city's first district, 120101.
    expect(codesAt(areaList, [1, 0, 0])).toEqual(['120000', '120100', '120101'])
  })

  // In Tianjin and Beijing the province and the city have the same name, so the lookup has to
  // match it twice before the district. An unknown or empty region gives null, not a partial
  // match.
  it.each([
    ['浙江省杭州市西湖区', ['330000', '330100', '330106']],
    ['天津市-天津市-和平区', ['120000', '120100', '120101']],
    ['北京市北京市东城区', ['110000', '110100', '110101']],
    ['火星省', null],
    ['', null],
  ])('a stored region %s is found in the table', (region, codes) => {
    expect(codesOf(areaList, region)).toEqual(codes)
  })

  it('is the three names joined by "-", without spaces', () => {
    const pick = {
      selectedOptions: [
        { text: '浙江省', value: '330000' },
        { text: '杭州市', value: '330100' },
        { text: '西湖区', value: '330106' },
      ],
    }
    expect(pickedRegion(pick)).toEqual({ text: '浙江省-杭州市-西湖区', values: ['330000', '330100', '330106'] })
  })
})

describe('the overview', () => {
  it('shows the record, and reads it again on each show', async () => {
    const api = fakeBackend({ '/user/getMyAllInfo': details() })
    const { wrapper, page } = await mountPage('/pages/my/address/info', Overview)
    expect(api.to('/user/getMyAllInfo')[0]?.query).toEqual({ token: 'tok-main' })
    // `slice(1)` drops the id, which must therefore stay the first key of `stored`; the page is
    // not expected to show it.
    for (const v of Object.values(stored).slice(1)) expect(wrapper.text()).toContain(String(v))
    api.answers['/user/getMyAllInfo'] = details({ ...stored, address_name_one: '张三' })
    // Fires the show event on the page already mounted, as when a form above it closes, so the new
    // name can only come from a second read.
    page.fire('show')
    await flushPromises()
    expect(wrapper.text()).toContain('张三')
  })

  it('with nothing read yet, a failed read shows the retry view, not rows without values', async () => {
    // The answers are used in order: the first read fails and the retry gets the record.
    fakeBackend({ '/user/getMyAllInfo': inTurn(new Error('down'), details()) })
    const { wrapper } = await mountPage('/pages/my/address/info', Overview)
    expect(wrapper.text()).toContain('网络不给力')
    expect(wrapper.text()).not.toContain('联系人')
    await tap(wrapper, '重新加载')
    await flushPromises()
    expect(wrapper.text()).toContain('王建国')
  })

  it('keeps what it showed when a read fails', async () => {
    const api = fakeBackend({ '/user/getMyAllInfo': details() })
    const { wrapper, page } = await mountPage('/pages/my/address/info', Overview)
    // Unlike the test above, a record is already on screen here, and a failed refresh must not
    // replace it with the retry view.
    api.answers['/user/getMyAllInfo'] = refused('请登录')
    page.fire('show')
    await flushPromises()
    expect(wrapper.text()).toContain('王建国')
  })
})

describe.each([
  ['the address form', '/pages/my/address/index', AddressForm],
  ['the contact form', '/pages/my/address/liaison?type=1', Liaison],
])('%s', (_name, route, component) => {
  // Four different failures must all count as not loaded. A record with id 0 is among them even
  // though its other fields are filled.
  it.each([
    ['refused', refused('请登录')],
    ['without a record', details(null)],
    ['with a record of id 0', details({ ...stored, id: 0 })],
    ['not answered', new Error('offline')],
  ])('a load %s says so and never saves', async (_case, answer) => {
    const { api, wrapper } = await openForm(route, component, { '/user/getMyAllInfo': answer, '/user/editAddress': ok() })
    // Exactly one message: the form reports the failure, and the overview beneath, whose read got
    // the same answer, adds no toast.
    expect(toasts()).toEqual([LOAD_FAILED_MSG])
    expect(wrapper.find('[role="alert"]').text()).toBe(LOAD_FAILED_MSG)
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(api.to('/user/editAddress')).toHaveLength(0)
    // The second message comes from the tap, which tried to load again instead of saving.
    expect(toasts()).toEqual([LOAD_FAILED_MSG, LOAD_FAILED_MSG])
  })

  it('a tap after a failed load asks again, and the form can be saved once it arrives', async () => {
    const { api, wrapper } = await openForm(route, component, { '/user/getMyAllInfo': refused('忙'), '/user/editAddress': ok() })
    // Changed only after the first load has failed. The first tap then fetches the record and the
    // second one saves it.
    api.answers['/user/getMyAllInfo'] = details()
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(api.to('/user/editAddress')[0]?.body).toMatchObject({ id: 7 })
  })

  it('waits while the record is on its way', async () => {
    const reply = held(details())
    // The function returns the same held promise on each call, so the reads of the overview and
    // the form both wait until it resolves.
    const { api, wrapper } = await openForm(route, component, { '/user/getMyAllInfo': () => reply.promise, '/user/editAddress': ok() })
    expect(wrapper.find('.van-button--loading').exists()).toBe(true)
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(api.to('/user/editAddress')).toHaveLength(0)
    // The loading button takes no tap; had it, the reason would be this one.
    expect(toasts().every((t) => t === LOADING_MSG)).toBe(true)
    reply.resolve()
    await flushPromises()
    expect(wrapper.find('.van-button--loading').exists()).toBe(false)
  })

  it('saves once per tap in flight; success says "提交成功" and goes back 500 ms later', async () => {
    const reply = held(ok(null, '提交成功'))
    const { api, wrapper } = await openForm(route, component, { '/user/getMyAllInfo': details(), '/user/editAddress': () => reply.promise })
    await button(wrapper).trigger('click')
    // The first save is still unanswered, so this tap must not send a second one.
    await button(wrapper).trigger('click')
    reply.resolve()
    await flushPromises()
    expect(api.to('/user/editAddress')).toHaveLength(1)
    expect(toasts()).toEqual(['提交成功'])
    // The save has succeeded but the clock has not moved, so the form is still open above the
    // overview. Advancing by 500 ms closes it.
    expect(stackUrls()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(stackUrls()).toEqual(['/pages/my/address/info'])
  })

  it('going back while the save is on its way: the reply closes nothing more', async () => {
    const reply = held(ok(null, '提交成功'))
    const { wrapper } = await openForm(route, component, { '/user/getMyAllInfo': details(), '/user/editAddress': () => reply.promise })
    await button(wrapper).trigger('click')
    await backBeforeReply(reply)
    // The user's own back has already closed the form, so the late success must leave the overview
    // in place.
    expect(stackUrls()).toEqual(['/pages/my/address/info'])
  })

  it("a refused save shows the back end's reason and stays", async () => {
    const { wrapper } = await openForm(route, component, {
      '/user/getMyAllInfo': details(),
      '/user/editAddress': refused('请输入正确的收货人手机号'),
    })
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请输入正确的收货人手机号'])
    expect(stackUrls()).toHaveLength(2)
  })
})

describe('the address form', () => {
  it('sends the loaded contacts and id with the picked region and the typed address', async () => {
    const { api, wrapper } = await openForm('/pages/my/address/index', AddressForm, {
      '/user/getMyAllInfo': details(),
      '/user/editAddress': ok(),
    })
    expect(wrapper.find('.addr-region-text').text()).toBe('浙江省杭州市西湖区')
    await wrapper.find('.addr-region').trigger('click')
    // Emits the picker's event directly instead of turning its wheels. The payload has the shape
    // `pickedRegion` reads, so the names arrive as "天津市-天津市-和平区".
    wrapper.findComponent({ name: 'van-area' }).vm.$emit('confirm', {
      selectedOptions: [
        { text: '天津市', value: '120000' },
        { text: '天津市', value: '120100' },
        { text: '和平区', value: '120101' },
      ],
    })
    await wrapper.find('textarea').setValue('南京路 100 号')
    await button(wrapper).trigger('click')
    await flushPromises()
    // The two edited fields come after the spread and so replace the stored ones. The id and both
    // contacts must go back as loaded, since the save sends the complete record.
    expect(api.to('/user/editAddress')[0]?.body).toEqual({
      ...stored,
      token: 'tok-main',
      city: '天津市-天津市-和平区',
      address: '南京路 100 号',
    })
  })

  it('opens the picker at the stored region', async () => {
    const { wrapper } = await openForm('/pages/my/address/index', AddressForm, {
      '/user/getMyAllInfo': details(),
      '/user/editAddress': ok(),
    })
    await wrapper.find('.addr-region').trigger('click')
    // The picker takes just the district code, the last of the three found for the stored region;
    // 330106 is 西湖区.
    expect(wrapper.findComponent({ name: 'van-area' }).props('modelValue')).toBe('330106')
  })

  it('keeps a stored address longer than 50 characters as it is', async () => {
    // At 60 characters this is over the limit for typing. The limit must not cut a loaded address,
    // or saving without an edit would lose its end.
    const long = '文'.repeat(60)
    const { api, wrapper } = await openForm('/pages/my/address/index', AddressForm, {
      '/user/getMyAllInfo': details({ ...stored, address: long }),
      '/user/editAddress': ok(),
    })
    expect(wrapper.find('textarea').element.value).toBe(long)
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(api.to('/user/editAddress')[0]?.body).toMatchObject({ address: long })
  })

  it('takes at most 50 typed characters', async () => {
    const { wrapper } = await openForm('/pages/my/address/index', AddressForm, {
      '/user/getMyAllInfo': details(),
      '/user/editAddress': ok(),
    })
    await wrapper.find('textarea').setValue('路'.repeat(70))
    // Here the text is entered by hand, so 70 characters are cut to 50.
    expect(wrapper.find('textarea').element.value).toHaveLength(50)
  })
})

describe('the contact form', () => {
  it('says the name is too long before sending it', async () => {
    const { api, wrapper } = await openForm('/pages/my/address/liaison?type=1', Liaison, {
      '/user/getMyAllInfo': details(),
      '/user/editAddress': ok(),
    })
    await wrapper.findAll('input')[0]!.setValue('王'.repeat(21))
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['收货人最多20个字'])
    expect(api.to('/user/editAddress')).toHaveLength(0)
    // Tests the boundary from both sides on the same form: 21 characters are stopped before
    // sending, 20 are accepted, and the earlier refusal does not block the save.
    await wrapper.findAll('input')[0]!.setValue('王'.repeat(20))
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(api.to('/user/editAddress')).toHaveLength(1)
  })

  // Type 1 edits the first contact, while 2 and 3 both edit the second. The middle column holds
  // the only fields that may change, and the last what the inputs show on opening.
  it.each([
    ['1', { address_name_one: '赵六', address_phone_one: '13755556666' }, ['王建国', '13911112222']],
    ['2', { address_name_two: '赵六', address_phone_two: '13755556666' }, ['李梅', '13933334444']],
    ['3', { address_name_two: '赵六', address_phone_two: '13755556666' }, ['李梅', '13933334444']],
  ])('type %s fills its contact and sends the rest as loaded', async (type, edited, shown) => {
    const { api, wrapper } = await openForm(`/pages/my/address/liaison?type=${type}`, Liaison, {
      '/user/getMyAllInfo': details(),
      '/user/editAddress': ok(),
    })
    const [name, phone] = wrapper.findAll('input')
    expect([name?.element.value, phone?.element.value]).toEqual(shown)
    await name!.setValue('赵六')
    await phone!.setValue('13755556666')
    await button(wrapper).trigger('click')
    await flushPromises()
    // Comparing the full body also proves that the other contact, the region and the address were
    // sent unchanged.
    expect(api.to('/user/editAddress')[0]?.body).toEqual({ ...stored, ...edited, token: 'tok-main' })
  })
})
