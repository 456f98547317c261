/*
 * Drives the sub-account form as a user would, filling its inputs and submitting, then checks the
 * toasts, the requests sent and the page stack. Every test goes through `open`, which puts the
 * form above a blank page so that closing it shows as a change of depth. Without an `id` in the
 * query the form adds an account; with one it edits. The second suite turns on the `sub-rights`
 * capability, where saving takes two requests, so the order of those requests and what a failure
 * between them leaves behind matter most.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { on } from '@/platform/events'
import { showToast } from '@/platform/feedback'
import { stackDepth, topPage } from '@/platform/navigation'
import { backBeforeReply, fakeBackend, held, mountPage, ok, refused, resetEachTest } from '@/testing'
import { rememberCapabilities } from '@/store/capabilities'
import addchild from './addchild.vue'

// Vitest hoists this call above the imports, so the form and this test share one mocked
// `showToast`. `vi.mocked` on the next line changes only its type.
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
const toast = vi.mocked(showToast)
const ADD = '/userAccount/addSon'
const EDIT = '/userAccount/editSon'
resetEachTest()

/**
 * The blank page is pushed only when a test has already mounted one; otherwise it starts the
 * stack. The form is thus at depth 2, or 3 after an earlier mount. `inputs` is a function so that
 * each call queries the DOM afresh after a re-render.
 */
async function open(query = '') {
  await mountPage('/pages/my/administer/administer', { template: '<div />' }, { push: stackDepth() > 0 })
  const { wrapper, page } = await mountPage(`/pages/my/addchild/addchild${query}`, addchild, { push: true })
  const inputs = () => wrapper.findAll('input')
  return { wrapper, page, inputs }
}

describe('sub-account form', () => {
  it('going back while the add is on its way: the reply closes no second page', async () => {
    const reply = held(ok({ code: 200, msg: '添加成功' }))
    fakeBackend({ [ADD]: reply.promise })
    // This extra page at the bottom makes a wrong second back visible: the stack is Setup,
    // administer, addchild, so one back shows administer and two would show Setup.
    await mountPage('/pages/my/Setup/Setup', { template: '<div />' })
    const { wrapper, inputs } = await open()
    await inputs()[0]!.setValue('13811110001')
    await inputs()[1]!.setValue('pass-001')
    await inputs()[2]!.setValue('周会计')
    // Faked before the submit, because a close timer set on the real clock could not be moved
    // forward by the test.
    vi.useFakeTimers()
    await wrapper.get('form').trigger('submit')
    await backBeforeReply(reply)
    expect(topPage()?.route).toBe('pages/my/administer/administer')
  })

  it('adding: title, caption and labels; once accepted "添加成功", `add`, back 500 ms later', async () => {
    const reply = held(ok({ code: 200, msg: '添加成功' }))
    const backend = fakeBackend({ [ADD]: reply.promise })
    const added = vi.fn()
    on('add', added)
    const { wrapper, page, inputs } = await open()
    expect(page.title.value).toBe('添加账号')
    expect(wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual(['手机号', '密  码', '姓  名'])
    expect(inputs()[1]!.attributes('type')).toBe('password')
    expect(wrapper.get('button').text()).toBe('确认添加')
    await inputs()[0]!.setValue('13811110001')
    await inputs()[1]!.setValue('pass-001')
    await inputs()[2]!.setValue('周会计')
    vi.useFakeTimers()
    await wrapper.get('form').trigger('submit')
    // The first reply is still held, so this submit meets a request in flight and must not send
    // another.
    await wrapper.get('form').trigger('submit')
    expect(backend.to(ADD)).toHaveLength(1)
    expect(backend.last(ADD).body).toEqual({ name: '周会计', phone: '13811110001', password: 'pass-001', token: '' })
    reply.resolve()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '添加成功', icon: 'none' })
    expect(added).toHaveBeenCalledTimes(1)
    // Accepted: a tap before the page closes adds nobody twice.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(backend.to(ADD)).toHaveLength(1)
    vi.advanceTimersByTime(500)
    // Down from 2 to 1: the form alone has closed.
    expect(stackDepth()).toBe(1)
  })

  it('the back end’s own refusal of an add shows its message and keeps the form', async () => {
    // The refusal arrives inside a successful reply, as code 202 in its data, so the form has to
    // look at the inner code and not just at whether the request succeeded.
    const backend = fakeBackend({ [ADD]: ok({ code: 202, msg: '该手机号已被使用' }, '该手机号已被使用') })
    const added = vi.fn()
    on('add', added)
    const { wrapper, inputs } = await open()
    await inputs()[0]!.setValue('13800138011')
    await inputs()[1]!.setValue('pass-001')
    await inputs()[2]!.setValue('周会计')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '该手机号已被使用', icon: 'none' })
    expect(added).not.toHaveBeenCalled()
    expect(stackDepth()).toBe(2)
    // A refusal must release the form for another try, unlike an accepted add, after which a
    // further submit sends nothing.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(backend.to(ADD)).toHaveLength(2)
  })

  // Each row breaks only the fields it names. With everything empty all three checks fail, and the
  // phone message shows that the first failing check in field order wins. The editing row needs a
  // non-empty password, since an empty one is valid there.
  it.each([
    ['everything empty', { phone: '', pass: '', name: '' }, '', '请输入正确的手机号'],
    ['a ten-digit phone', { phone: '1381111000' }, '', '请输入正确的手机号'],
    ['a phone starting 16', { phone: '16811110001' }, '', '请输入正确的手机号'],
    ['no password when adding', { pass: '' }, '', '密码至少6位'],
    ['a five-character password when adding', { pass: '12345' }, '', '密码至少6位'],
    ['a five-character new password when editing', { pass: '12345' }, '?id=12&name=x&phone=13800138012', '密码至少6位'],
    ['a blank name', { name: '  ' }, '', '请输入姓名'],
  ])('%s: its toast, and nothing is sent', async (_c, change, query, message) => {
    const backend = fakeBackend()
    const { wrapper, inputs } = await open(query)
    const v = { phone: '13811110001', pass: 'pass-001', name: '周会计', ...change }
    await inputs()[0]!.setValue(v.phone)
    await inputs()[1]!.setValue(v.pass)
    await inputs()[2]!.setValue(v.name)
    await wrapper.get('form').trigger('submit')
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    // Gives a request sent by mistake time to reach the backend before the empty list is checked.
    await flushPromises()
    expect(backend.sent).toEqual([])
  })

  it('editing only the name sends the name, the same phone and an empty password', async () => {
    const backend = fakeBackend({ [EDIT]: ok(null, '修改成功') })
    const added = vi.fn()
    on('add', added)
    // The name holds a space and Chinese characters, so it is encoded for the URL; the input must
    // show it decoded.
    const { wrapper, page, inputs } = await open(`?id=12&name=${encodeURIComponent('张 采购')}&phone=13800138012`)
    expect(page.title.value).toBe('修改账号')
    expect(wrapper.get('button').text()).toBe('确认修改')
    expect(inputs().map((i) => (i.element as HTMLInputElement).value)).toEqual(['13800138012', '', '张 采购'])
    await inputs()[2]!.setValue('张会计')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The id is a string because it comes from the page's query.
    expect(backend.last(EDIT).body).toEqual({ name: '张会计', phone: '13800138012', password: '', token: '', id: '12' })
    expect(toast).toHaveBeenCalledWith({ title: '修改成功', icon: 'none' })
    expect(added).toHaveBeenCalledTimes(1)
    expect(topPage()!.route).toBe('pages/my/addchild/addchild')
  })

  it.each([
    ['an edit', '?id=12&name=x&phone=13800138012', '该手机号已被使用'],
    ['an add by a sub-account', '', '子账号无权进行此操作'],
  ])('a refused request for %s shows why and stays', async (_c, query, msg) => {
    // Both endpoints refuse with the same text, so one body serves both rows; the `id` in the
    // query decides which is called.
    fakeBackend({ [EDIT]: refused(msg), [ADD]: refused(msg) })
    const { wrapper, inputs } = await open(query)
    await inputs()[0]!.setValue('13800138012')
    await inputs()[1]!.setValue('pass-001')
    await inputs()[2]!.setValue('张采购')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: msg, icon: 'none' })
    expect(stackDepth()).toBe(2)
  })
})

describe('sub-account form with rights', () => {
  const RIGHTS = '/userAccount/getSonRights'
  const SET = '/userAccount/setSonRights'
  // The record for account 12, not to be confused with `held`, which delays a reply. The flags are
  // 1 or 0 and the amount is a string.
  const held12 = { id: 12, may_order: 1, may_return: 0, may_bind: 1, approval_limit: '500.00' }
  // Set before each mount and cleared afterwards, so the capability does not carry over into other
  // tests.
  beforeEach(() => rememberCapabilities({ capabilities: ['sub-rights'] }))
  afterEach(() => rememberCapabilities(null))

  const switches = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[role="switch"]')

  it('an edit shows the rights held and saves them before the account; refused, the account is left as it was', async () => {
    const backend = fakeBackend({ [RIGHTS]: ok(held12), [SET]: refused('请输入正确的审批金额'), [EDIT]: ok(null, '修改成功') })
    const { wrapper } = await open('?id=12&name=x&phone=13800138012')
    await flushPromises()
    expect(switches(wrapper).map((s) => s.attributes('aria-checked'))).toEqual(['true', 'false', 'true'])
    expect((wrapper.get('input[placeholder="不填则无需审批"]').element as HTMLInputElement).value).toBe('500.00')
    // The switches follow may_order, may_return, may_bind, so index 1 turns may_return from 0 to
    // 1, as the request body below shows.
    await switches(wrapper)[1]!.trigger('click')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(backend.last(SET).body).toEqual({ token: '', id: 12, may_order: 1, may_return: 1, may_bind: 1, approval_limit: '500.00' })
    expect(toast).toHaveBeenCalledWith({ title: '请输入正确的审批金额', icon: 'none' })
    expect(backend.to(EDIT)).toHaveLength(0)
    backend.answer(SET, ok(held12))
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // One read on opening, a refused save of the rights, then the repeated save followed by the
    // account. The rights are not read again between the tries.
    expect(backend.sent.map((r) => r.path)).toEqual([RIGHTS, SET, SET, EDIT])
  })

  it('rights that could not be read are not sent: the account is saved, the rights stay as the back end holds them', async () => {
    // No answer is set for the rights, so reading them fails. Sending switch values in that state
    // would overwrite rights the user never saw.
    const backend = fakeBackend({ [EDIT]: ok(null, '修改成功') })
    const { wrapper } = await open('?id=12&name=x&phone=13800138012')
    await flushPromises()
    expect(wrapper.text()).toContain('权限读取失败')
    expect(switches(wrapper)).toHaveLength(0)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(backend.to(SET)).toHaveLength(0)
    expect(backend.to(EDIT)).toHaveLength(1)
  })

  it('an add whose rights were not saved goes on as an edit of the new account: a second confirm adds nobody twice', async () => {
    // The add returns the new id, 31, in its nested data, while the rights save gets no usable
    // answer. The account therefore exists before its rights do.
    const backend = fakeBackend({
      [ADD]: ok({ code: 200, msg: '添加成功', data: { id: 31 } }),
      [SET]: undefined,
      [EDIT]: ok(null, '修改成功'),
    })
    const { wrapper, page, inputs } = await open()
    await inputs()[0]!.setValue('13811110001')
    await inputs()[1]!.setValue('pass-001')
    await inputs()[2]!.setValue('周会计')
    await wrapper.get('input[placeholder="不填则无需审批"]').setValue('800')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '权限未保存，请重试', icon: 'none' })
    // The form turns into an edit in place, which keeps the next confirm from creating a second
    // account.
    expect(page.title.value).toBe('修改账号')
    expect(stackDepth()).toBe(2)
    backend.answer(SET, ok({ ...held12, id: 31 }))
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(backend.to(ADD)).toHaveLength(1)
    expect(backend.last(SET).body).toMatchObject({ id: 31, approval_limit: '800' })
    expect(backend.last(EDIT).body).toMatchObject({ id: '31', phone: '13811110001' })
  })

  // Three decimals, zero and a negative amount are refused, whereas "500.00" and "800" go through
  // in the tests above.
  it.each(['12.345', '0', '-5'])('refuses the amount %s before sending anything', async (amount) => {
    const backend = fakeBackend({ [RIGHTS]: ok(held12) })
    const { wrapper } = await open('?id=12&name=x&phone=13800138012')
    await flushPromises()
    await wrapper.get('input[placeholder="不填则无需审批"]').setValue(amount)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '请输入正确的审批金额', icon: 'none' })
    // Only the read made on opening: neither the rights nor the account was sent.
    expect(backend.sent.map((r) => r.path)).toEqual([RIGHTS])
  })
})
