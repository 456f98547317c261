import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { jindu, Login as loginOp, phoneState, Registered } from '@/api/login'
import type { Envelope, Inner, RejectedRegistration } from '@/api/types'
import { imLogin } from '@/common/imSession'
import { pickPicture, uploadPicture } from '@/transport/upload'
import { showToast } from '@/platform/feedback'
import { PAGE_KEY } from '@/platform/lifecycle'
import { navigateTo, PageInstance } from '@/platform/navigation'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import type { RouteDef } from '@/pages'
import Registered_ from './registered.vue'

vi.mock('@/api/login')
vi.mock('@/transport/upload', () => ({ pickPicture: vi.fn(() => Promise.resolve('blob:picked')), uploadPicture: vi.fn() }))
vi.mock('@/common/imSession', () => ({ imLogin: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', async (actual) => ({
  ...(await actual<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
}))

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)

const rejected: RejectedRegistration = {
  id: '42',
  mode: '2',
  mechanism_name: '济生堂诊所',
  user_phone: '13600136004',
  password: '',
  contacts: '周济',
  contacts_phone: '13600136005',
  license: '/uploads/seed/license.svg',
  mechanism: '/uploads/seed/permit.svg',
  entrust: '/uploads/seed/entrust.svg',
  card: '/uploads/seed/idcard.svg',
  billing_identification: '91330100MA00000009',
  billing_bank: '工商银行',
  billing_bank_number: '6222000000000009',
  user_address: {
    address_name_one: '周济',
    address_phone_one: '13600136005',
    address_name_two: '',
    address_phone_two: '',
    city: '浙江省杭州市西湖区',
    address: '文三路 9 号',
  },
}
const found = (data: RejectedRegistration): Envelope<Inner<RejectedRegistration>> => ({
  status: 200,
  msg: '',
  data: { code: 201, msg: '您的注册信息被驳回', data },
})
const loginOk = { status: 200, msg: '登录成功', data: { token: 'tok-new', account_type: 2, im_id: 'im-13512345678' } }

let page: PageInstance
beforeEach(() => {
  setActivePinia(createPinia())
  clearStorageSync()
  vi.useFakeTimers()
  vi.mocked(pickPicture).mockResolvedValue('blob:picked')
})
afterEach(() => {
  vi.resetAllMocks()
  vi.useRealTimers()
})

function open() {
  page = new PageInstance({} as RouteDef, 'pages/login/registered/registered', '', {})
  page.active.value = true
  return mount(Registered_, { global: { provide: { [PAGE_KEY as symbol]: page } } })
}
type W = ReturnType<typeof open>
const field = (w: W, label: string) => w.get(`input[aria-label="${label}"]`)
const value = (w: W, label: string) => (field(w, label).element as HTMLInputElement).value
const button = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text)
/** A filled box: its picture and the label it keeps; an empty one: "+" and its label. */
const boxLabels = (w: W) =>
  w.findAll('.reg-box').map((b) => (b.find('img').exists() ? `${b.get('img').attributes('src')} ${b.text()}` : b.text()))

async function chooseRegion(w: W) {
  // The screen fetches the region table as it opens; let that finish first.
  await import('@vant/area-data')
  await flushPromises()
  await w.get('.reg-region').trigger('click')
  await flushPromises()
  w.findComponent({ name: 'van-area' }).vm.$emit('confirm', {
    selectedOptions: [
      { text: '浙江省', value: '330000' },
      { text: '杭州市', value: '330100' },
      { text: '上城区', value: '330102' },
    ],
  })
  await flushPromises()
}

async function fillAll(w: W) {
  const entries: [string, string][] = [
    ['手机', '13512345678'],
    ['密码', 'secret-77'],
    ['机构名称', '同仁堂测试药店'],
    ['联系人', '吴越'],
    ['联系电话', '13512345679'],
    ['收货人1姓名', '吴越'],
    ['收货人1电话', '13512345679'],
    ['详细地址', '解放路 1 号'],
    ['纳税人识别号', '91330100MA00000001'],
    ['开户行', '中国银行杭州分行'],
    ['开户行账号', '6216600000000001'],
  ]
  for (const [label, text] of entries) await field(w, label).setValue(text)
  for (const [i, box] of w.findAll('.reg-box').entries()) {
    vi.mocked(uploadPicture).mockResolvedValueOnce(`/uploads/doc${i + 1}.png`)
    await box.trigger('click')
    await flushPromises()
  }
  await chooseRegion(w)
  await w.get('.van-checkbox').trigger('click')
}

async function submit(w: W) {
  await w.get('.reg-submit').trigger('click')
  await flushPromises()
}

describe('registration screen', () => {
  it('picks the institution kind: tab, document box 2 and the mode sent', async () => {
    vi.mocked(Registered).mockResolvedValue({ status: 400, msg: '手机号已注册', data: null })
    const w = open()
    await flushPromises()
    await w.findAll('.reg-tab')[1]!.trigger('click')
    await flushPromises()
    expect(boxLabels(w)).toEqual(['+上传营业执照', '+药店商家', '+采购委托书', '+采购身份证复印件'])
    await fillAll(w)
    await submit(w)
    expect(vi.mocked(Registered).mock.calls[0]![0]).toMatchObject({ mode: '1', mechanism: '/uploads/doc2.png' })
  })

  it('writes the chosen region as "a-b-c" on its line and as "abc" in the record', async () => {
    const w = open()
    expect(w.find('#reg-password-hint').exists()).toBe(false)
    await chooseRegion(w)
    expect(w.get('.reg-region').text()).toContain('浙江省-杭州市-上城区')
    await fillAll(w)
    vi.mocked(Registered).mockResolvedValue({ status: 400, msg: '手机号已注册', data: null })
    await submit(w)
    expect(vi.mocked(Registered).mock.calls[0]![0].city).toBe('浙江省杭州市上城区')
  })

  it.each([
    ['taken', true, ['手机号已注册，请直接登录'], 0],
    ['free', false, [], 1],
  ])('a %s phone is found before the documents are uploaded', async (_case, registered, shown, picks) => {
    vi.mocked(phoneState).mockResolvedValue({ status: 200, msg: '', data: { registered } })
    vi.mocked(uploadPicture).mockResolvedValue('/uploads/a.png')
    const w = open()
    await field(w, '手机').setValue('13800138001')
    await flushPromises()
    await w.get('.reg-box[aria-label="上传营业执照"]').trigger('click')
    await flushPromises()
    // Asked once for the number, when the field was left; the answer is kept.
    expect(vi.mocked(phoneState).mock.calls).toEqual([['13800138001']])
    expect([...new Set(toasts())]).toEqual(shown)
    expect(vi.mocked(pickPicture)).toHaveBeenCalledTimes(picks)
  })

  it('keeps a box as it was when the upload gives nothing', async () => {
    vi.mocked(uploadPicture).mockResolvedValueOnce('/uploads/a.png').mockResolvedValueOnce(undefined)
    const w = open()
    await w.get('.reg-box[aria-label="上传营业执照"]').trigger('click')
    await flushPromises()
    await w.get('.reg-box[aria-label="上传营业执照"]').trigger('click')
    await flushPromises()
    expect(boxLabels(w)[0]).toBe('/uploads/a.png 上传营业执照')
  })

  it('a chooser that never reports back (some webviews) leaves every box usable', async () => {
    vi.mocked(pickPicture).mockReturnValueOnce(new Promise(() => {}))
    vi.mocked(uploadPicture).mockResolvedValueOnce('/uploads/b.png')
    const w = open()
    await w.get('.reg-box[aria-label="上传营业执照"]').trigger('click')
    await w.get('.reg-box[aria-label="采购委托书"]').trigger('click')
    await flushPromises()
    expect(boxLabels(w)).toEqual(['+上传营业执照', '+医疗机构', '/uploads/b.png 采购委托书', '+采购身份证复印件'])
    expect(uploadPicture).toHaveBeenCalledWith('blob:picked')
  })

  it('an accepted submission logs in 500 ms later with the chat as im_id, shows one popup and forgets the old query', async () => {
    setStorageSync('code', { phone: '13600136004', code: '111111' })
    vi.mocked(jindu).mockResolvedValue({ status: 200, msg: '', data: { code: 202, msg: '审核中' } })
    vi.mocked(Registered).mockResolvedValue({ status: 200, msg: '注册成功', data: { id: 9 } })
    vi.mocked(loginOp).mockResolvedValue(loginOk as never)
    const w = open()
    await fillAll(w)
    await submit(w)
    expect(toasts()).toEqual(['注册成功'])
    expect(loginOp).not.toHaveBeenCalled()
    // Tapping again during the wait sends nothing.
    await w.get('.reg-submit').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(Registered).toHaveBeenCalledTimes(1)
    expect(loginOp).toHaveBeenCalledWith({ user_phone: '13512345678', password: 'secret-77' })
    expect(getStorageSync('TOKEN')).toBe('tok-new')
    expect(getStorageSync('account_type')).toBe(2)
    expect(getStorageSync('code')).toBe('')
    expect(imLogin).toHaveBeenCalledWith('im-13512345678')
    expect(w.text()).toContain('已成功提交注册，待审核通过可登录使用，您也可以随时查询进度')
    // Never a second popup stacked on it.
    expect(w.findAll('.reg-submitted, .result')).toHaveLength(1)
    expect(button(w, '去首页')).toBeDefined()
    await button(w, '去查询')!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/Schedule/Schedule')
  })

  it('gone back before the automatic login: no login and no popup behind the user', async () => {
    vi.mocked(Registered).mockResolvedValue({ status: 200, msg: '注册成功', data: { id: 9 } })
    vi.mocked(loginOp).mockResolvedValue(loginOk as never)
    const w = open()
    await fillAll(w)
    await submit(w)
    // The page leaves the stack (the back arrow) during the 500 ms.
    page.alive = false
    page.fire('unload')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(loginOp).not.toHaveBeenCalled()
    expect(getStorageSync('TOKEN')).toBe('')
  })

  it('a refused automatic login still shows the submission popup, without the result popup', async () => {
    vi.mocked(Registered).mockResolvedValue({ status: 200, msg: '注册成功', data: { id: 9 } })
    vi.mocked(loginOp).mockResolvedValue({ status: 400, msg: '请求过于频繁，请稍后再试', data: null } as never)
    const w = open()
    await fillAll(w)
    await submit(w)
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(toasts()).toEqual(['注册成功', '请求过于频繁，请稍后再试'])
    expect(w.text()).toContain('注册提交成功')
    expect(button(w, '去首页')).toBeUndefined()
    expect(getStorageSync('TOKEN')).toBe('')
  })

  it.each<[string, Envelope<unknown>, string[]]>([
    ['a registered phone', { status: 400, msg: '手机号已注册', data: null }, ['手机号已注册']],
    ['another refusal', { status: 400, msg: '请先通过进度查询验证手机号', data: null }, ['请先通过进度查询验证手机号']],
    ['a refusal without a message', { status: 400, msg: '', data: null }, ['手机号已注册']],
  ])('%s: its message, no login, no popup', async (_, reply, shown) => {
    vi.mocked(Registered).mockResolvedValue(reply)
    const w = open()
    await fillAll(w)
    await submit(w)
    await vi.advanceTimersByTimeAsync(500)
    expect(toasts()).toEqual(shown)
    expect(loginOp).not.toHaveBeenCalled()
    expect(w.text()).not.toContain('注册提交成功')
  })

  it('stops at the first failing check and sends nothing', async () => {
    const w = open()
    await field(w, '手机').setValue('16512345678')
    await submit(w)
    expect(toasts()).toEqual(['请输入合法的手机号'])
    expect(Registered).not.toHaveBeenCalled()
  })

  describe('opened to correct a rejected registration', () => {
    async function openFound() {
      setStorageSync('code', { phone: '13600136004', code: '111111' })
      vi.mocked(jindu).mockResolvedValue(found(rejected))
      const w = open()
      await flushPromises()
      return w
    }

    it('fills the form, the found kind and the found pictures: what is sent is what is shown', async () => {
      const w = await openFound()
      expect(jindu).toHaveBeenCalledWith('13600136004', '111111')
      expect(value(w, '机构名称')).toBe('济生堂诊所')
      expect(value(w, '收货人1电话')).toBe('13600136005')
      expect(w.get('.reg-region').text()).toContain('浙江省杭州市西湖区')
      expect(w.get('.reg-tab--active').text()).toBe('药品批发企业')
      expect(boxLabels(w)).toEqual([
        '/uploads/seed/license.svg 上传营业执照',
        '/uploads/seed/permit.svg 药品批发企业',
        '/uploads/seed/entrust.svg 采购委托书',
        '/uploads/seed/idcard.svg 采购身份证复印件',
      ])
    })

    it('opens the region picker at the found region', async () => {
      const w = await openFound()
      await import('@vant/area-data')
      await flushPromises()
      await w.get('.reg-region').trigger('click')
      await flushPromises()
      expect(w.findComponent({ name: 'van-area' }).props('modelValue')).toBe('330106')
    })

    it('asks for the password again (the rejected record comes back without one), then resubmits with its id', async () => {
      vi.mocked(Registered).mockResolvedValue({ status: 200, msg: '注册成功', data: { id: 42 } })
      vi.mocked(loginOp).mockResolvedValue(loginOk as never)
      const w = await openFound()
      expect(w.get('#reg-password-hint').text()).toBe('原密码不会带出，请重新设置登录密码后再提交')
      await w.get('.van-checkbox').trigger('click')
      await submit(w)
      expect(toasts()).toEqual(['请输入密码'])
      await field(w, '密码').setValue('new-secret')
      await submit(w)
      expect(vi.mocked(Registered).mock.calls[0]![0]).toMatchObject({
        id: '42',
        mode: '2',
        password: 'new-secret',
        city: '浙江省杭州市西湖区',
      })
      expect(getStorageSync('code')).toBe('')
    })

    it.each<[string, Envelope<Inner<RejectedRegistration> | null>]>([
      ['still under review', { status: 200, msg: '', data: { code: 202, msg: '审核中' } }],
      ['a wrong code', { status: 200, msg: '', data: { code: 400, msg: '验证码错误或过期' } }],
    ])('leaves the form empty when the query answers %s', async (_, reply) => {
      setStorageSync('code', { phone: '13600136004', code: '111111' })
      vi.mocked(jindu).mockResolvedValue(reply)
      const w = open()
      await flushPromises()
      expect(value(w, '机构名称')).toBe('')
      expect(w.get('.reg-tab--active').text()).toBe('医疗机构')
    })
  })
})
