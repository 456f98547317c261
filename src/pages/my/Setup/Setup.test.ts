import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Setup from './Setup.vue'
import { fakeBackend, held, mountPage, ok, refused, resetEachTest, tap, toasts } from '@/testing'
import { profile, storedKeyCount } from '@/testing/account'
import { imLogout, imSetAvatar } from '@/shell/imSession'
import { chooseImage, uploadFile } from '@/platform/device'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { navigateTo, stackUrls } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useMyStore } from '@/store/my'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
vi.mock('@/shell/imSession', () => ({ imLogin: vi.fn(), imLogout: vi.fn(), imSetAvatar: vi.fn() }))
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  chooseImage: vi.fn(),
  uploadFile: vi.fn(),
}))

const ROUTE = '/pages/my/Setup/Setup'
const LOGIN = '/pages/login/Login/Login'

function loggedIn(accountType: number | string = 2) {
  setStorageSync('TOKEN', 'tok-main')
  setStorageSync('account_type', accountType)
  setStorageSync('user', profile)
  setStorageSync('code', { phone: profile.user_phone_true, code: '123456' })
}

resetEachTest()
beforeEach(() => {
  vi.mocked(imLogout).mockResolvedValue()
  vi.mocked(imSetAvatar).mockResolvedValue()
})

describe('entries', () => {
  const all = ['修改头像', '收货信息', '子账号管理', '操作记录', '注销账户', '修改手机']
  it.each([
    [2, all],
    ['2', all],
    [1, ['修改头像']],
    ['', ['修改头像']],
  ])('account type %j sees %j', async (type, shown) => {
    loggedIn(type)
    const { wrapper } = await mountPage(ROUTE, Setup)
    expect(wrapper.findAll('.van-cell__title').map((c) => c.text())).toEqual(shown)
    expect(wrapper.text()).toContain('直接退出')
  })

  it('decides once at load', async () => {
    loggedIn(1)
    const { wrapper } = await mountPage(ROUTE, Setup)
    setStorageSync('account_type', 2)
    await flushPromises()
    expect(wrapper.text()).not.toContain('收货信息')
  })
})

describe('logout', () => {
  it.each([
    ['the IM logout succeeds', () => vi.mocked(imLogout).mockResolvedValue()],
    ['the IM logout fails', () => vi.mocked(imLogout).mockRejectedValue(new Error('not ready'))],
  ])('leaves no key behind when %s', async (_name, arrange) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    arrange()
    loggedIn()
    const backend = fakeBackend({ '/user/signOut': ok() })
    const { wrapper } = await mountPage(ROUTE, Setup)
    await tap(wrapper, '直接退出')
    expect(storedKeyCount()).toBe(0)
    expect(stackUrls()).toEqual([LOGIN])
    expect(backend.to('/user/signOut')[0]?.query).toEqual({ token: 'tok-main' })
    expect(toasts()).toEqual(['退出成功'])
    await vi.advanceTimersByTimeAsync(500)
    expect(stackUrls()).toEqual([LOGIN])
    expect(storedKeyCount()).toBe(0)
  })

  it('ignores a second tap while the first logout is still ending the IM session', async () => {
    loggedIn()
    const im = held(undefined)
    vi.mocked(imLogout).mockReturnValue(im.promise)
    const backend = fakeBackend({ '/user/signOut': ok() })
    const { wrapper } = await mountPage(ROUTE, Setup)
    const exit = wrapper.find('.setup-exit .van-button')
    await exit.trigger('click')
    await exit.trigger('click')
    im.resolve()
    await flushPromises()
    expect(backend.to('/user/signOut')).toHaveLength(1)
    expect(imLogout).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['退出成功'])
  })

  it('leaves the user where they went when they left the first login page within 500 ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    loggedIn()
    fakeBackend({ '/user/signOut': ok() })
    const { wrapper } = await mountPage(ROUTE, Setup)
    await tap(wrapper, '直接退出')
    navigateTo('/pages/login/registered/registered')
    await vi.advanceTimersByTimeAsync(500)
    expect(stackUrls()).toEqual([LOGIN, '/pages/login/registered/registered'])
  })

  it('ends the local session when the back end does not answer', async () => {
    loggedIn()
    fakeBackend({})
    const { wrapper } = await mountPage(ROUTE, Setup)
    await tap(wrapper, '直接退出')
    expect(storedKeyCount()).toBe(0)
    expect(useMyStore().info).toEqual({})
  })
})

describe('cancellation', () => {
  async function confirmCancel(answer: unknown) {
    loggedIn()
    const backend = fakeBackend({ '/user/cancel': answer })
    const mounted = await mountPage(ROUTE, Setup)
    await tap(mounted.wrapper, '注销账户')
    expect(mounted.wrapper.text()).toContain('您确定要注销吗')
    await tap(mounted.wrapper, '确定注销')
    return { ...mounted, backend }
  }

  it('a refusal shows its message and keeps the session', async () => {
    const { wrapper, backend } = await confirmCancel(refused('子账号无权操作'))
    expect(backend.to('/user/cancel')[0]?.body).toEqual({ token: 'tok-main' })
    expect(toasts()).toEqual(['子账号无权操作'])
    expect(getStorageSync('TOKEN')).toBe('tok-main')
    expect(imLogout).not.toHaveBeenCalled()
    expect(stackUrls()).toEqual([ROUTE])
    expect(wrapper.text()).toContain('您确定要注销吗')
  })

  it('no reply: still logged in, nothing said', async () => {
    await confirmCancel(new Error('offline'))
    expect(toasts()).toEqual([])
    expect(getStorageSync('TOKEN')).toBe('tok-main')
    expect(stackUrls()).toEqual([ROUTE])
  })

  it('success: IM logout, storage cleared, the toast, then the login page', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const order: string[] = []
    vi.mocked(imLogout).mockImplementation(async () => {
      order.push(`im logout, ${storedKeyCount()} keys`)
    })
    vi.mocked(showToast).mockImplementation(({ title }) => order.push(title))
    await confirmCancel(ok(null, '注销提交成功'))
    expect(order).toEqual(['im logout, 4 keys', '注销提交成功'])
    expect(storedKeyCount()).toBe(0)
    expect(stackUrls()).toEqual([ROUTE])
    await vi.advanceTimersByTimeAsync(500)
    expect(stackUrls()).toEqual([LOGIN])
  })

  it('ignores a second tap while the first is on its way', async () => {
    loggedIn()
    const reply = held(refused('请稍后再试'))
    const backend = fakeBackend({ '/user/cancel': () => reply.promise })
    const { wrapper } = await mountPage(ROUTE, Setup)
    await tap(wrapper, '注销账户')
    const confirm = wrapper.find('.setup-cancel .van-button--danger')
    await confirm.trigger('click')
    await confirm.trigger('click')
    reply.resolve()
    await flushPromises()
    expect(backend.to('/user/cancel')).toHaveLength(1)
    expect(toasts()).toEqual(['请稍后再试'])
  })

  it('only "取消" closes the popup', async () => {
    loggedIn()
    fakeBackend({})
    const { wrapper } = await mountPage(ROUTE, Setup)
    await tap(wrapper, '注销账户')
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.find('.setup-cancel').isVisible()).toBe(true)
    await tap(wrapper, '取消')
    expect(wrapper.find('.setup-cancel').attributes('style')).toContain('display: none')
  })
})

describe('avatar', () => {
  function picked() {
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:me'], tempFiles: [] })
  }
  function uploadAnswers(reply: unknown) {
    vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: JSON.stringify(reply) })
  }

  it('a refused upload says so and changes nothing', async () => {
    loggedIn()
    picked()
    uploadAnswers(refused('只能上传PNG、JPEG、GIF或WebP图片'))
    const backend = fakeBackend({ '/user/editImg': ok() })
    const { wrapper } = await mountPage(ROUTE, Setup)
    await tap(wrapper, '修改头像')
    expect(toasts()).toEqual(['图片上传失败，请重试'])
    expect(backend.sent).toHaveLength(0)
    expect(imSetAvatar).not.toHaveBeenCalled()
  })

  it('sends the picture as `file` with user=test to the upload endpoint', async () => {
    loggedIn()
    picked()
    uploadAnswers(ok({ url: '/uploads/a.png' }))
    fakeBackend({ '/user/editImg': ok() })
    const { wrapper } = await mountPage(ROUTE, Setup)
    await tap(wrapper, '修改头像')
    expect(vi.mocked(uploadFile).mock.calls[0]?.[0]).toMatchObject({
      url: expect.stringMatching(/\/api\/login\/upfile$/),
      filePath: 'blob:me',
      name: 'file',
      formData: { user: 'test' },
    })
  })

  it('a refused profile change leaves the IM avatar alone', async () => {
    loggedIn()
    picked()
    uploadAnswers(ok({ url: '/uploads/a.png' }))
    const backend = fakeBackend({ '/user/editImg': refused('请先上传头像图片') })
    const { wrapper } = await mountPage(ROUTE, Setup)
    await tap(wrapper, '修改头像')
    expect(backend.to('/user/editImg')[0]?.body).toEqual({ token: 'tok-main', img: '/uploads/a.png' })
    expect(imSetAvatar).not.toHaveBeenCalled()
    expect(stackUrls()).toEqual([ROUTE])
  })

  it('an accepted change sets the IM avatar, says so and reopens the my tab', async () => {
    loggedIn()
    picked()
    uploadAnswers(ok({ url: '/uploads/a.png' }))
    fakeBackend({ '/user/editImg': ok({ img: '/uploads/a.png' }) })
    const { wrapper } = await mountPage(ROUTE, Setup)
    await tap(wrapper, '修改头像')
    expect(imSetAvatar).toHaveBeenCalledWith('/uploads/a.png')
    expect(toasts()).toEqual(['更换成功'])
    expect(stackUrls()).toEqual(['/pages/tab/My/My'])
  })

  it('ignores taps while a picture is on its way, and takes the next one after', async () => {
    loggedIn()
    picked()
    const reply = held({ statusCode: 200, data: JSON.stringify(refused('只能上传PNG、JPEG、GIF或WebP图片')) })
    vi.mocked(uploadFile).mockReturnValueOnce(reply.promise)
    fakeBackend({ '/user/editImg': ok() })
    const { wrapper } = await mountPage(ROUTE, Setup)
    await tap(wrapper, '修改头像')
    await tap(wrapper, '修改头像')
    expect(chooseImage).toHaveBeenCalledTimes(1)
    reply.resolve()
    await flushPromises()
    expect(uploadFile).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['图片上传失败，请重试'])
    uploadAnswers(ok({ url: '/uploads/a.png' }))
    await tap(wrapper, '修改头像')
    expect(uploadFile).toHaveBeenCalledTimes(2)
    expect(toasts()).toEqual(['图片上传失败，请重试', '更换成功'])
  })

  it('closes the indicator on every outcome, never after a message', async () => {
    loggedIn()
    picked()
    vi.mocked(uploadFile).mockRejectedValue(new Error('uploadFile:fail timeout'))
    fakeBackend({})
    const { wrapper } = await mountPage(ROUTE, Setup)
    await tap(wrapper, '修改头像')
    expect([vi.mocked(showLoading).mock.calls.length, vi.mocked(hideLoading).mock.calls.length]).toEqual([1, 1])
    vi.clearAllMocks()
    picked()
    uploadAnswers(ok({ url: '/uploads/a.png' }))
    fakeBackend({ '/user/editImg': refused('请先上传头像图片') })
    const order: string[] = []
    vi.mocked(hideLoading).mockImplementation(() => void order.push('hide'))
    vi.mocked(showToast).mockImplementation(({ title }) => void order.push(title))
    await tap(wrapper, '修改头像')
    expect(order).toEqual(['hide', '请先上传头像图片'])
  })

  it.each([
    ['picking cancelled', () => vi.mocked(chooseImage).mockRejectedValue(new Error('chooseImage:fail cancel'))],
    ['the upload has no reply', () => (picked(), vi.mocked(uploadFile).mockRejectedValue(new Error('uploadFile:fail timeout')))],
  ])('%s: nothing is shown', async (_name, arrange) => {
    loggedIn()
    arrange()
    const backend = fakeBackend({})
    const { wrapper } = await mountPage(ROUTE, Setup)
    await tap(wrapper, '修改头像')
    expect(toasts()).toEqual([])
    expect(backend.sent).toHaveLength(0)
  })
})
