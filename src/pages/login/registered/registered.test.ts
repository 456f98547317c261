import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, Inner, RejectedRegistration } from '@contract/types'
import { imLogin } from '@/shell/imSession'
import { chooseImage } from '@/platform/device'
import { navigateBack, topPage } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { fakeBackend, held, inTurn, mountPage, ok, raw, refused, resetEachTest, toasts, type Answer, type FakeBackend } from '@/testing'
import Registered_ from './registered.vue'

vi.mock('@/shell/imSession', () => ({ imLogin: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
// The picture chooser is the device's; what is picked goes up through the fake back end.
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  chooseImage: vi.fn(),
}))
resetEachTest()

const QUERY = '/login/query'
const REGISTER = '/login/register'
const LOGIN = '/login/index'
const PHONE = '/login/phoneState'
const UPLOAD = '/login/upfile'
const picked = () => vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:picked'], tempFiles: [] })

const rejected: RejectedRegistration = {
  id: '42',
  reason: '证件不清晰',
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
const found = (data: RejectedRegistration): Envelope<Inner<RejectedRegistration>> => ok({ code: 201, msg: '您的注册信息被驳回', data })
const loginOk = ok({ token: 'tok-new', account_type: 2, im_id: 'im-13512345678' }, '登录成功')
/** Stored pictures, in the order they are uploaded. */
const stored = (...urls: (string | undefined)[]) => inTurn(...urls.map((url) => (url ? ok({ url }) : ok(null))))
const docs = () => stored('/uploads/doc1.png', '/uploads/doc2.png', '/uploads/doc3.png', '/uploads/doc4.png')

let backend: FakeBackend
const sentRecord = () => backend.last(REGISTER).body
beforeEach(() => {
  vi.useFakeTimers()
  picked()
  backend = fakeBackend({ 'blob:picked': raw('picture'), [PHONE]: ok({ registered: false }), [UPLOAD]: docs() })
})
/** `answer` for `path` from now on. */
const answer = (path: string, reply: Answer) => backend.answer(path, reply)

/** The form, opened from the login page. */
async function open() {
  await mountPage('/pages/login/Login/Login', { template: '<div />' })
  return (await mountPage('/pages/login/registered/registered', Registered_, { push: true })).wrapper
}
type W = VueWrapper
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
  answer(UPLOAD, docs())
  for (const box of w.findAll('.reg-box')) {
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
    answer(REGISTER, refused('手机号已注册'))
    const w = await open()
    await flushPromises()
    await w.findAll('.reg-tab')[1]!.trigger('click')
    await flushPromises()
    expect(boxLabels(w)).toEqual(['+上传营业执照', '+药店商家', '+采购委托书', '+采购身份证复印件'])
    await fillAll(w)
    await submit(w)
    expect(sentRecord()).toMatchObject({ mode: '1', mechanism: '/uploads/doc2.png' })
  })

  it('writes the chosen region as "a-b-c" on its line and as "abc" in the record', async () => {
    const w = await open()
    expect(w.find('#reg-password-hint').exists()).toBe(false)
    await chooseRegion(w)
    expect(w.get('.reg-region').text()).toContain('浙江省-杭州市-上城区')
    await fillAll(w)
    answer(REGISTER, refused('手机号已注册'))
    await submit(w)
    expect(sentRecord()?.city).toBe('浙江省杭州市上城区')
  })

  it.each([
    ['taken', true, ['手机号已注册，请直接登录'], 0],
    ['free', false, [], 1],
  ])('a %s phone is found before the documents are uploaded', async (_case, registered, shown, picks) => {
    answer(PHONE, ok({ registered }))
    answer(UPLOAD, ok({ url: '/uploads/a.png' }))
    const w = await open()
    await field(w, '手机').setValue('13800138001')
    await flushPromises()
    await w.get('.reg-box[aria-label="上传营业执照"]').trigger('click')
    await flushPromises()
    // Asked once for the number, when the field was left; the answer is kept.
    expect(backend.to(PHONE).map((r) => r.query)).toEqual([{ phone: '13800138001' }])
    expect([...new Set(toasts())]).toEqual(shown)
    expect(vi.mocked(chooseImage)).toHaveBeenCalledTimes(picks)
  })

  it('keeps a box as it was when the upload gives nothing', async () => {
    answer(UPLOAD, stored('/uploads/a.png', undefined))
    const w = await open()
    await w.get('.reg-box[aria-label="上传营业执照"]').trigger('click')
    await flushPromises()
    await w.get('.reg-box[aria-label="上传营业执照"]').trigger('click')
    await flushPromises()
    expect(boxLabels(w)[0]).toBe('/uploads/a.png 上传营业执照')
  })

  it('a chooser that never reports back (some webviews) leaves every box usable', async () => {
    vi.mocked(chooseImage).mockReturnValueOnce(new Promise(() => undefined))
    answer(UPLOAD, stored('/uploads/b.png'))
    const w = await open()
    await w.get('.reg-box[aria-label="上传营业执照"]').trigger('click')
    await w.get('.reg-box[aria-label="采购委托书"]').trigger('click')
    await flushPromises()
    expect(boxLabels(w)).toEqual(['+上传营业执照', '+医疗机构', '/uploads/b.png 采购委托书', '+采购身份证复印件'])
    expect(backend.to('blob:picked')).toHaveLength(1)
    expect(await (backend.last(UPLOAD).form?.get('file') as Blob).text()).toBe('picture')
  })

  it('a picture picked while another goes up is dropped, and the box after it takes the next one', async () => {
    let pickFirst: (p: { tempFilePaths: string[]; tempFiles: never[] }) => void = () => {}
    vi.mocked(chooseImage).mockReturnValueOnce(new Promise((resolve) => (pickFirst = resolve)))
    const reply = held(ok({ url: '/uploads/b.png' }))
    answer(UPLOAD, () => reply.promise)
    const w = await open()
    await w.get('.reg-box[aria-label="上传营业执照"]').trigger('click')
    await w.get('.reg-box[aria-label="采购委托书"]').trigger('click')
    await flushPromises()
    expect(backend.to(UPLOAD)).toHaveLength(1)
    pickFirst({ tempFilePaths: ['blob:picked'], tempFiles: [] })
    await flushPromises()
    expect(backend.to(UPLOAD)).toHaveLength(1)
    reply.resolve()
    await flushPromises()
    expect(boxLabels(w)).toEqual(['+上传营业执照', '+医疗机构', '/uploads/b.png 采购委托书', '+采购身份证复印件'])
    answer(UPLOAD, ok({ url: '/uploads/a.png' }))
    await w.get('.reg-box[aria-label="上传营业执照"]').trigger('click')
    await flushPromises()
    expect(boxLabels(w)[0]).toBe('/uploads/a.png 上传营业执照')
  })

  it('an accepted submission logs in 500 ms later with the chat as im_id, shows one popup and forgets the old query', async () => {
    setStorageSync('code', { phone: '13600136004', code: '111111' })
    answer(QUERY, ok({ code: 202, msg: '审核中' }))
    answer(REGISTER, ok({ id: 9 }, '注册成功'))
    answer(LOGIN, loginOk)
    const w = await open()
    await fillAll(w)
    await submit(w)
    expect(toasts()).toEqual(['注册成功'])
    expect(backend.to(LOGIN)).toEqual([])
    // Tapping again during the wait sends nothing.
    await w.get('.reg-submit').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(backend.to(REGISTER)).toHaveLength(1)
    expect(backend.to(LOGIN).map((r) => r.body)).toEqual([{ user_phone: '13512345678', password: 'secret-77' }])
    expect(getStorageSync('TOKEN')).toBe('tok-new')
    expect(getStorageSync('account_type')).toBe(2)
    expect(getStorageSync('code')).toBe('')
    expect(imLogin).toHaveBeenCalledWith('im-13512345678')
    expect(w.text()).toContain('已成功提交注册，待审核通过可登录使用，您也可以随时查询进度')
    // Never a second popup stacked on it.
    expect(w.findAll('.reg-submitted, .result')).toHaveLength(1)
    expect(button(w, '去首页')).toBeDefined()
    await button(w, '去查询')!.trigger('click')
    expect(topPage()?.url).toBe('/pages/login/Schedule/Schedule')
  })

  it('gone back before the automatic login: no login and no popup behind the user', async () => {
    answer(REGISTER, ok({ id: 9 }, '注册成功'))
    answer(LOGIN, loginOk)
    const w = await open()
    await fillAll(w)
    await submit(w)
    // The page leaves the stack (the back arrow) during the 500 ms.
    navigateBack()
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(backend.to(LOGIN)).toEqual([])
    expect(getStorageSync('TOKEN')).toBe('')
  })

  it('a refused automatic login still shows the submission popup, without the result popup', async () => {
    answer(REGISTER, ok({ id: 9 }, '注册成功'))
    answer(LOGIN, refused('请求过于频繁，请稍后再试'))
    const w = await open()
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
    ['a registered phone', refused('手机号已注册'), ['手机号已注册']],
    ['another refusal', refused('请先通过进度查询验证手机号'), ['请先通过进度查询验证手机号']],
    ['a refusal without a message', refused(''), ['手机号已注册']],
  ])('%s: its message, no login, no popup', async (_, reply, shown) => {
    answer(REGISTER, reply)
    const w = await open()
    await fillAll(w)
    await submit(w)
    await vi.advanceTimersByTimeAsync(500)
    expect(toasts()).toEqual(shown)
    expect(backend.to(LOGIN)).toEqual([])
    expect(w.text()).not.toContain('注册提交成功')
  })

  it('stops at the first failing check and sends nothing', async () => {
    const w = await open()
    await field(w, '手机').setValue('16512345678')
    await submit(w)
    expect(toasts()).toEqual(['请输入合法的手机号'])
    expect(backend.to(REGISTER)).toEqual([])
  })

  describe('opened to correct a rejected registration', () => {
    async function openFound() {
      setStorageSync('code', { phone: '13600136004', code: '111111' })
      answer(QUERY, found(rejected))
      const w = await open()
      await flushPromises()
      return w
    }

    it('fills the form, the found kind and the found pictures: what is sent is what is shown', async () => {
      const w = await openFound()
      expect(backend.last(QUERY).query).toEqual({ phone: '13600136004', code: '111111' })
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
      answer(REGISTER, ok({ id: 42 }, '注册成功'))
      answer(LOGIN, loginOk)
      const w = await openFound()
      expect(w.get('#reg-password-hint').text()).toBe('原密码不会带出，请重新设置登录密码后再提交')
      await w.get('.van-checkbox').trigger('click')
      await submit(w)
      expect(toasts()).toEqual(['请输入密码'])
      await field(w, '密码').setValue('new-secret')
      await submit(w)
      expect(sentRecord()).toMatchObject({
        id: '42',
        mode: '2',
        password: 'new-secret',
        city: '浙江省杭州市西湖区',
      })
      expect(getStorageSync('code')).toBe('')
    })

    it.each<[string, Envelope<Inner<RejectedRegistration> | null>]>([
      ['still under review', ok({ code: 202, msg: '审核中' })],
      ['a wrong code', ok({ code: 400, msg: '验证码错误或过期' })],
    ])('leaves the form empty when the query answers %s', async (_, reply) => {
      setStorageSync('code', { phone: '13600136004', code: '111111' })
      answer(QUERY, reply)
      const w = await open()
      await flushPromises()
      expect(value(w, '机构名称')).toBe('')
      expect(w.get('.reg-tab--active').text()).toBe('医疗机构')
    })
  })
})
