/*
 * Drives the complaint form from its prefilled phone through validation to sending and the return
 * to the previous page. `fill` opens the form above the My tab and enters valid values except for
 * those a test overrides, so a message can be traced to the changed field. The sending tests hold
 * the reply or fail it to check that a complaint goes out once, that success closes the page after
 * 500 ms and that failure leaves the form ready to send again.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showToast } from '@/platform/feedback'
import { stackDepth, topPage } from '@/platform/navigation'
import { clearStorageSync, setStorageSync } from '@/platform/storage'
import { backBeforeReply, fakeBackend, held, mountPage, ok, refused, resetEachTest } from '@/testing'
import Complaints from './Complaints.vue'
import { UNSENT_MSG } from '@/kit/action'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
/**
 * `vi.mocked` changes only the type. The assertions work because the mock above replaces the
 * module for the page as well as for this test.
 */
const toast = vi.mocked(showToast)
const SEND = '/proposal/index'
resetEachTest()

/**
 * Passes every check as it stands; the address includes a dot and a hyphen before the "@" and a
 * two-part ending after it.
 */
const good = { phone: '13912345678', email: 'a.b-c@shop.com.cn', title: '发货慢', content: '希望尽快发货' }

async function fill(values: Partial<typeof good>) {
  // Without a page below, the form would have nothing to go back to and the depth checks could not
  // show that it closed.
  await mountPage('/pages/tab/My/My', { template: '<div />' })
  const { wrapper } = await mountPage('/pages/my/Complaints/Complaints', Complaints, { push: true })
  // The fields are addressed by their order in the document: phone, e-mail, title, content. Moving
  // one in the template breaks the indexes below.
  const fields = wrapper.findAll('input, textarea')
  const v = { ...good, ...values }
  await fields[0]!.setValue(v.phone)
  await fields[1]!.setValue(v.email)
  await fields[2]!.setValue(v.title)
  await fields[3]!.setValue(v.content)
  return wrapper
}

describe('complaint form', () => {
  // The form starts with the full `user_phone_true`, not the masked `user_phone`.
  it.each([
    ['the account', { user_phone: '139****5678', user_phone_true: '13912345678' }, '13912345678'],
    ['no stored profile', null, ''],
  ])('starts with the phone of %s', async (_case, profile, shown) => {
    clearStorageSync()
    if (profile) setStorageSync('user', profile)
    const { wrapper } = await mountPage('/pages/my/Complaints/Complaints', Complaints)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe(shown)
    clearStorageSync()
  })

  // With everything empty only the phone message is expected, so the phone is checked before the
  // others. A title of blanks counts as empty.
  it.each([
    ['a four-digit phone', { phone: '1391' }, '请输入正确的手机号'],
    ['a phone starting 12', { phone: '12912345678' }, '请输入正确的手机号'],
    ['an empty e-mail', { email: '' }, '请输入您的邮箱'],
    ['no dot after the "@"', { email: 'a@shop' }, '请输入正确的邮箱'],
    ['digits after the last dot', { email: 'a@shop.c0m' }, '请输入正确的邮箱'],
    ['an empty title', { title: '' }, '请输入您要投诉的标题'],
    ['a blank title', { title: '   ' }, '请输入您要投诉的标题'],
    ['an empty content', { content: '' }, '请输入您要投诉的信息'],
    ['everything empty', { phone: '', email: '', title: '', content: '' }, '请输入正确的手机号'],
  ])('%s: "%s" and nothing is sent', async (_c, values, message) => {
    const backend = fakeBackend()
    const wrapper = await fill(values)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    expect(backend.sent).toEqual([])
  })

  it('the fields keep to 11 and 300 characters', async () => {
    const wrapper = await fill({ phone: '139123456789999', content: '长'.repeat(320) })
    // 15 digits are cut to the first 11, and the 320 characters of content to 300.
    expect((wrapper.findAll('input')[0]!.element as HTMLInputElement).value).toBe('13912345678')
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toHaveLength(300)
  })

  it('sends once however often it is tapped; accepted: "投诉成功", back 500 ms later', async () => {
    const reply = held(ok(null, '投诉成功'))
    const backend = fakeBackend({ [SEND]: reply.promise })
    const wrapper = await fill({})
    // Switched on before the submit, so that the 500 ms wait begun by the reply runs on the fake
    // clock.
    vi.useFakeTimers()
    await wrapper.get('form').trigger('submit')
    // The first request is still held here, so this submit must not send another.
    await wrapper.get('form').trigger('submit')
    expect(backend.to(SEND)).toHaveLength(1)
    expect(backend.last(SEND).body).toEqual({ token: '', ...good })
    reply.resolve()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '投诉成功', icon: 'none' })
    // The complaint is already accepted but the page has not closed yet; a submit in this gap must
    // not send it again.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(backend.to(SEND)).toHaveLength(1)
    // Checks the exact limit: after 499 ms the form is still on the stack, one more millisecond
    // closes it.
    vi.advanceTimersByTime(499)
    expect(stackDepth()).toBe(2)
    vi.advanceTimersByTime(1)
    expect(stackDepth()).toBe(1)
  })

  it('going back while it is on its way: the reply closes no second page', async () => {
    const reply = held(ok(null, '投诉成功'))
    fakeBackend({ [SEND]: reply.promise })
    await mountPage('/pages/tab/My/My', { template: '<div />' })
    // Help lies between My and the form. Once the user has gone back, Help is on top, and a second
    // back caused by the late reply would show My instead.
    await mountPage('/pages/my/Help/Help', { template: '<div />' }, { push: true })
    const { wrapper } = await mountPage('/pages/my/Complaints/Complaints', Complaints, { push: true })
    const fields = wrapper.findAll('input, textarea')
    for (const [i, v] of [good.phone, good.email, good.title, good.content].entries()) await fields[i]!.setValue(v)
    vi.useFakeTimers()
    await wrapper.get('form').trigger('submit')
    await backBeforeReply(reply)
    expect(topPage()?.route).toBe('pages/my/Help/Help')
  })

  // An undefined `said` means that no toast may appear: the refusal passes silently here, while
  // the lost request shows `UNSENT_MSG`.
  it.each([
    ['a refusal', refused('x'), undefined],
    ['a request cut before any reply', new Error('down'), UNSENT_MSG],
  ])('%s: says only that it was not sent, keeps the form and lets it be sent again', async (_c, reply, said) => {
    const backend = fakeBackend({ [SEND]: reply })
    const wrapper = await fill({})
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(toast).toHaveBeenCalledTimes(said ? 1 : 0)
    if (said) expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: said }))
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe(good.content)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The second submit reaches the backend, so a failure must release whatever blocks repeated
    // sending; the depth shows that the form stayed open.
    expect(backend.to(SEND)).toHaveLength(2)
    expect(stackDepth()).toBe(2)
  })
})
