import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMyStore } from '@/store/my'
import { uploadFile } from '@/platform/device'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  uploadFile: vi.fn(),
}))

function answer(body: unknown) {
  const fetchMock = vi.fn((_url: string, _init?: RequestInit) =>
    Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(body)) } as Response),
  )
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

const profile = { mechanism_name: '仁和堂', img: '', user_phone: '138****0000', user_phone_true: '13800000000', order_num: 2, son_id: 0 }

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => vi.unstubAllGlobals())

describe('my store', () => {
  it('starts empty', () => {
    const store = useMyStore()
    expect([store.detail, store.info, store.bangzhu, store.xieyi]).toEqual([{}, {}, [], ''])
  })

  it.each([
    ['a profile', profile, profile],
    ['a profile carrying code 0', { ...profile, code: 0 }, { ...profile, code: 0 }],
    ['a profile carrying an empty code', { ...profile, code: '' }, { ...profile, code: '' }],
    ['an inner result 201', { code: 201, msg: '请登录' }, null],
    ['an inner result "202" as text', { code: '202', msg: '' }, null],
    ['no data at all', null, null],
  ])('myformation keeps %s', async (_name, data, expected) => {
    const store = useMyStore()
    const fetchMock = answer({ status: 200, msg: '', data })
    await store.myformation('tok-1')
    expect(store.info).toEqual(expected)
    expect(fetchMock.mock.calls[0]?.[0]).toMatch(/\/user\/getUserInfo\?token=tok-1$/)
  })

  it('xieyiQ keeps the text inside the reply data, which agreement it is, and answers it', async () => {
    const store = useMyStore()
    answer({ status: 200, msg: '', data: { data: '<p>隐私协议</p>' } })
    await expect(store.xieyiQ('1')).resolves.toBe('<p>隐私协议</p>')
    expect([store.xieyi, store.xieyiStat]).toEqual(['<p>隐私协议</p>', 1])
  })

  it.each([
    ['a refusal', { status: 400, msg: '不存在', data: null }],
    ['an accepted reply without a text', { status: 200, msg: '', data: { code: 202, msg: 'x' } }],
  ])('xieyiQ answers undefined for %s and keeps the text held', async (_c, reply) => {
    const store = useMyStore()
    answer({ status: 200, msg: '', data: { data: '<p>用户协议</p>' } })
    await store.xieyiQ(0)
    answer(reply)
    await expect(store.xieyiQ(1)).resolves.toBeUndefined()
    expect([store.xieyi, store.xieyiStat]).toEqual(['<p>用户协议</p>', 0])
  })

  it.each([
    ['bangzhuQ', (s: ReturnType<typeof useMyStore>) => s.bangzhuQ()],
    ['tonggaodetail', (s: ReturnType<typeof useMyStore>) => s.tonggaodetail({ token: 't', id: 1 })],
  ])('a refused %s keeps what the store held', async (_c, act) => {
    const store = useMyStore()
    store.BANGZHU([{ article: [] }])
    store.TGDETAIL({ id: 3 })
    answer({ status: 400, msg: 'no', data: null })
    await act(store)
    expect([store.bangzhu, store.detail]).toEqual([[{ article: [] }], { id: 3 }])
  })

  it('bangzhuQ keeps the categories; tonggaodetail keeps the answer', async () => {
    const store = useMyStore()
    const help = [{ article: [{ id: 1, title: '如何下单', content: '<p>…</p>' }] }]
    answer({ status: 200, msg: '', data: help })
    await store.bangzhuQ()
    expect(store.bangzhu).toEqual(help)

    answer({ status: 200, msg: '', data: { id: 8, status: 2 } })
    await store.tonggaodetail({ token: 't', id: 8 })
    expect(store.detail).toEqual({ id: 8, status: 2 })
  })

  it('pingtaiQ returns the contact record, not the envelope', async () => {
    const contact = {
      contact_title: '平台客服',
      contact_mobile: '400-000',
      contact_time: '9-18',
      contact_ewm: '/q.png',
      contact_address: '杭州',
    }
    answer({ status: 200, msg: 'ok', data: contact })
    await expect(useMyStore().pingtaiQ()).resolves.toEqual(contact)
  })

  it('outloginQ resolves with nothing', async () => {
    const fetchMock = answer({ status: 200, msg: '', data: null })
    await expect(useMyStore().outloginQ('t')).resolves.toBeUndefined()
    expect(String(fetchMock.mock.calls[0]?.[0])).toContain('/user/signOut?token=t')
  })

  it('cancellation hands back the envelope, so a refusal can be told from a success', async () => {
    const reply = { status: 400, msg: '子账号无权操作', data: null }
    const fetchMock = answer(reply)
    await expect(useMyStore().cancellation({ token: 't' })).resolves.toEqual(reply)
    expect(String(fetchMock.mock.calls[0]?.[0])).toContain('/user/cancel')
    expect(JSON.parse(String(fetchMock.mock.calls[0]?.[1]?.body))).toEqual({ token: 't' })
  })

  it.each([
    ['a refusal', { status: 400, msg: '不存在', data: { code: 400, msg: '不存在' } }],
    ['a reply without data', { status: 200, msg: '', data: null }],
    ['a reply whose data is a list', { status: 200, msg: '', data: [] }],
  ])('pingtaiQ answers null for %s', async (_name, reply) => {
    answer(reply)
    await expect(useMyStore().pingtaiQ()).resolves.toBeNull()
  })

  describe('ensureProfile', () => {
    it('answers the held profile without asking when it carries the phone', async () => {
      const store = useMyStore()
      store.MYINFO(profile)
      const fetchMock = answer({ status: 200, msg: '', data: null })
      await expect(store.ensureProfile('t')).resolves.toEqual(profile)
      expect(fetchMock).not.toHaveBeenCalled()
    })

    it.each([
      ['nothing yet', {}],
      ['a refused profile', null],
      ['a profile without the phone', { mechanism_name: '仁和堂' }],
    ])('fetches the profile when the store holds %s', async (_name, held) => {
      const store = useMyStore()
      store.MYINFO(held)
      const fetchMock = answer({ status: 200, msg: '', data: profile })
      await expect(store.ensureProfile('tok-2')).resolves.toEqual(profile)
      expect(fetchMock.mock.calls[0]?.[0]).toMatch(/\/user\/getUserInfo\?token=tok-2$/)
    })

    it.each([
      ['an inner result', () => answer({ status: 200, msg: '', data: { code: 201, msg: '请登录' } })],
      ['a profile without the phone', () => answer({ status: 200, msg: '', data: { mechanism_name: 'x', user_phone_true: '' } })],
      [
        'a transport failure',
        () =>
          vi.stubGlobal(
            'fetch',
            vi.fn(() => Promise.reject(new TypeError('offline'))),
          ),
      ],
    ])('answers null for %s', async (_name, arrange) => {
      arrange()
      await expect(useMyStore().ensureProfile('t')).resolves.toBeNull()
    })
  })

  it('yuanphoneQ, newphoneQ, tousuQ and touxiangQ hand back the envelope', async () => {
    const store = useMyStore()
    const reply = { status: 400, msg: '验证码错误', data: null }
    answer(reply)
    await expect(store.yuanphoneQ({ token: 't', phone: '138', code: '1' })).resolves.toEqual(reply)
    await expect(store.newphoneQ({ token: 't', phone: '139', code: '2' })).resolves.toEqual(reply)
    await expect(store.tousuQ({ token: 't', phone: '138', email: '', title: 'a', content: 'b' })).resolves.toEqual(reply)
    await expect(store.touxiangQ({ token: 't', img: '/u/a.png' })).resolves.toEqual(reply)
  })

  it.each([
    ['myformation', (s: ReturnType<typeof useMyStore>) => s.myformation('t')],
    ['tonggaodetail', (s: ReturnType<typeof useMyStore>) => s.tonggaodetail({ token: 't', id: 1 })],
    ['bangzhuQ', (s: ReturnType<typeof useMyStore>) => s.bangzhuQ()],
    ['xieyiQ', (s: ReturnType<typeof useMyStore>) => s.xieyiQ(1)],
  ])('a transport failure in %s rejects and commits nothing', async (_name, act) => {
    const store = useMyStore()
    store.MYINFO(profile)
    store.TGDETAIL({ id: 3 })
    store.BANGZHU([{ article: [] }])
    store.XIEYI('<p>旧</p>')
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('offline'))),
    )
    await expect(act(store)).rejects.toThrow(/^faile$/)
    expect([store.info, store.detail, store.bangzhu, store.xieyi]).toEqual([profile, { id: 3 }, [{ article: [] }], '<p>旧</p>'])
  })

  describe('uploadAvatar', () => {
    it('sends the picture as `file` with user=test and answers the parsed envelope', async () => {
      const reply = { status: 200, msg: '上传成功', data: { url: '/uploads/a.png' } }
      vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: JSON.stringify(reply) })
      await expect(useMyStore().uploadAvatar('blob:me')).resolves.toEqual(reply)
      expect(vi.mocked(uploadFile).mock.calls[0]?.[0]).toEqual({
        url: expect.stringMatching(/\/api\/login\/upfile$/),
        filePath: 'blob:me',
        name: 'file',
        formData: { user: 'test' },
      })
    })

    it.each([
      ['no reply', () => vi.mocked(uploadFile).mockRejectedValue(new Error('uploadFile:fail timeout'))],
      ['a reply that is not JSON', () => vi.mocked(uploadFile).mockResolvedValue({ statusCode: 502, data: '<html>Bad gateway</html>' })],
      ['JSON that is no envelope', () => vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: '"ok"' })],
    ])('rejects with "faile" for %s', async (_name, arrange) => {
      arrange()
      await expect(useMyStore().uploadAvatar('blob:me')).rejects.toThrow(/^faile$/)
    })
  })
})
