/*
 * Exercises the account store through its real api functions and transport, with only the global
 * fetch replaced by a fake back end. A case typically seeds the store through its setters,
 * installs answers by path, calls one action, then compares the state, the returned value or the
 * recorded request. The recurring question is which replies may overwrite what is held: refusals,
 * malformed data and lost connections each have their own rule. Actions that hand back the
 * envelope are checked for passing a refusal on rather than throwing.
 */
import { describe, expect, it, vi } from 'vitest'
import { useMyStore } from '@/store/my'
import { fakeBackend, ok, raw, refused, resetEachTest, type Answer } from '@/testing'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest()

/**
 * Paths are written without the /api base, which the fake strips before it looks up an answer.
 */
const PROFILE = '/user/getUserInfo'
const AGREEMENT = '/config/agreement'
const HELP = '/article/getlist'
const READ = '/system/isRead'
const CONTACT = '/system/contact'
const UPLOAD = '/login/upfile'
/**
 * user_phone_true is the field ensureProfile tests for; the masked user_phone does not count as
 * carrying the phone.
 */
const profile = { mechanism_name: '仁和堂', img: '', user_phone: '138****0000', user_phone_true: '13800000000', order_num: 2, son_id: 0 }

describe('my store', () => {
  it('starts empty', () => {
    const store = useMyStore()
    expect([store.detail, store.info, store.bangzhu, store.xieyi]).toEqual([{}, {}, [], ''])
  })

  // The outer status is 200 in all six rows, so only the data decides. A code of 0 or an empty one
  // still counts as a profile; "202" as text goes through Number, is not 0, and leaves null. The
  // third argument is the exact value info must hold.
  it.each([
    ['a profile', profile, profile],
    ['a profile carrying code 0', { ...profile, code: 0 }, { ...profile, code: 0 }],
    ['a profile carrying an empty code', { ...profile, code: '' }, { ...profile, code: '' }],
    ['an inner result 201', { code: 201, msg: '请登录' }, null],
    ['an inner result "202" as text', { code: '202', msg: '' }, null],
    ['no data at all', null, null],
  ])('myformation keeps %s', async (_name, data, expected) => {
    const store = useMyStore()
    const backend = fakeBackend({ [PROFILE]: ok(data) })
    await store.myformation('tok-1')
    expect(store.info).toEqual(expected)
    expect(backend.last(PROFILE).url).toBe('/user/getUserInfo?token=tok-1')
  })

  it('xieyiQ keeps the text inside the reply data, which agreement it is, and answers it', async () => {
    const store = useMyStore()
    // The agreement sits one level deeper than usual: the envelope's data is a record whose own
    // data field is the text.
    const backend = fakeBackend({ [AGREEMENT]: ok({ data: '<p>隐私协议</p>' }) })
    await expect(store.xieyiQ('1')).resolves.toBe('<p>隐私协议</p>')
    // The argument was the string '1', yet xieyiStat holds the number 1, because the store
    // converts it; the query below still carries the string.
    expect([store.xieyi, store.xieyiStat]).toEqual(['<p>隐私协议</p>', 1])
    expect(backend.last(AGREEMENT).query).toEqual({ stat: '1' })
  })

  // The second row has outer status 200 but no text in its data, so success alone is not enough:
  // xieyiQ returns before it touches either the text or xieyiStat.
  it.each([
    ['a refusal', refused('不存在')],
    ['an accepted reply without a text', ok({ code: 202, msg: 'x' })],
  ])('xieyiQ answers undefined for %s and keeps the text held', async (_c, reply) => {
    const store = useMyStore()
    const backend = fakeBackend({ [AGREEMENT]: ok({ data: '<p>用户协议</p>' }) })
    // Fills the store with agreement 0 first, so a wrong write by the second call would show as a
    // changed text or as xieyiStat 1.
    await store.xieyiQ(0)
    // The fake looks answers up at each request, so replacing one here affects the next call
    // without installing a new back end.
    backend.answer(AGREEMENT, reply)
    await expect(store.xieyiQ(1)).resolves.toBeUndefined()
    expect([store.xieyi, store.xieyiStat]).toEqual(['<p>用户协议</p>', 0])
  })

  // The rows take the store as an argument because the table is built while tests are collected,
  // before a test has created its store.
  it.each([
    ['bangzhuQ', (s: ReturnType<typeof useMyStore>) => s.bangzhuQ()],
    ['tonggaodetail', (s: ReturnType<typeof useMyStore>) => s.tonggaodetail({ token: 't', id: 1 })],
  ])('a refused %s keeps what the store held', async (_c, act) => {
    const store = useMyStore()
    // Seeded with values that differ from the initial [] and {}, so both a reset and a write of
    // the refusal's null data would be noticed.
    store.BANGZHU([{ id: 1, title: '常见问题', article: [] }])
    store.TGDETAIL({ id: 3 })
    fakeBackend({ [HELP]: refused('no'), [READ]: refused('no') })
    await act(store)
    expect([store.bangzhu, store.detail]).toEqual([[{ id: 1, title: '常见问题', article: [] }], { id: 3 }])
  })

  it('bangzhuQ keeps the categories; tonggaodetail keeps the answer', async () => {
    const store = useMyStore()
    // The category has no title on purpose: bangzhuQ keeps an entry as long as its article is an
    // array.
    const help = [{ article: [{ id: 1, title: '如何下单', content: '<p>…</p>' }] }]
    const backend = fakeBackend({ [HELP]: ok(help), [READ]: ok({ id: 8, status: 2 }) })
    await store.bangzhuQ()
    expect(store.bangzhu).toEqual(help)

    await store.tonggaodetail({ token: 't', id: 8 })
    expect(store.detail).toEqual({ id: 8, status: 2 })
    expect(backend.last(READ).body).toEqual({ token: 't', id: 8 })
  })

  it('pingtaiQ returns the contact record, not the envelope', async () => {
    const contact = {
      contact_title: '平台客服',
      contact_mobile: '400-000',
      contact_time: '9-18',
      contact_ewm: '/q.png',
      contact_address: '杭州',
    }
    fakeBackend({ [CONTACT]: ok(contact, 'ok') })
    await expect(useMyStore().pingtaiQ()).resolves.toEqual(contact)
  })

  it('outloginQ resolves with nothing', async () => {
    const backend = fakeBackend({ '/user/signOut': ok() })
    // The reply is awaited but dropped, and the token travels in the query, not in a body.
    await expect(useMyStore().outloginQ('t')).resolves.toBeUndefined()
    expect(backend.last('/user/signOut').url).toBe('/user/signOut?token=t')
  })

  it('cancellation hands back the envelope, so a refusal can be told from a success', async () => {
    // A refusal is still HTTP 200 with status 400 inside the envelope, so the promise resolves and
    // the caller has to read the status.
    const reply = refused('子账号无权操作')
    const backend = fakeBackend({ '/user/cancel': reply })
    await expect(useMyStore().cancellation({ token: 't' })).resolves.toEqual(reply)
    expect(backend.last('/user/cancel')).toMatchObject({ method: 'POST', body: { token: 't' } })
  })

  // The refusal carries a non-null data object, so the null answer cannot come from merely passing
  // empty data through.
  it.each([
    ['a refusal', refused('不存在', { code: 400, msg: '不存在' })],
    ['a reply without data', ok()],
    ['a reply whose data is a list', ok([])],
  ])('pingtaiQ answers null for %s', async (_name, reply) => {
    fakeBackend({ [CONTACT]: reply })
    await expect(useMyStore().pingtaiQ()).resolves.toBeNull()
  })

  describe('ensureProfile', () => {
    it('answers the held profile without asking when it carries the phone', async () => {
      const store = useMyStore()
      store.MYINFO(profile)
      // Had a request gone out, this answer's null data would have wiped the profile; the empty
      // sent list shows that none did.
      const backend = fakeBackend({ [PROFILE]: ok() })
      await expect(store.ensureProfile('t')).resolves.toEqual(profile)
      expect(backend.sent).toEqual([])
    })

    // None of the three held values has a user_phone_true, the null one included, so each must
    // lead to a request with the given token.
    it.each([
      ['nothing yet', {}],
      ['a refused profile', null],
      ['a profile without the phone', { mechanism_name: '仁和堂' }],
    ])('fetches the profile when the store holds %s', async (_name, held) => {
      const store = useMyStore()
      store.MYINFO(held)
      const backend = fakeBackend({ [PROFILE]: ok(profile) })
      await expect(store.ensureProfile('tok-2')).resolves.toEqual(profile)
      expect(backend.last(PROFILE).url).toBe('/user/getUserInfo?token=tok-2')
    })

    // The row type is spelled out because the answers mix envelopes with an Error.
    it.each<[string, Answer]>([
      ['an inner result', ok({ code: 201, msg: '请登录' })],
      ['a profile without the phone', ok({ mechanism_name: 'x', user_phone_true: '' })],
      ['a transport failure', new Error('offline')],
    ])('answers null for %s', async (_name, reply) => {
      // Needs a store that holds no phone yet, otherwise ensureProfile would answer from it
      // without asking. The first reply sets the profile to null, the second stores one with an
      // empty phone, and the Error makes the fetch reject, which ensureProfile catches.
      fakeBackend({ [PROFILE]: reply })
      await expect(useMyStore().ensureProfile('t')).resolves.toBeNull()
    })
  })

  it('yuanphoneQ, newphoneQ, tousuQ and touxiangQ hand back the envelope', async () => {
    const store = useMyStore()
    const reply = refused('验证码错误')
    const backend = fakeBackend({ '/user/checkPhone': reply, '/user/editPhone': reply, '/proposal/index': reply, '/user/editImg': reply })
    await expect(store.yuanphoneQ({ token: 't', phone: '138', code: '1' })).resolves.toEqual(reply)
    await expect(store.newphoneQ({ token: 't', phone: '139', code: '2' })).resolves.toEqual(reply)
    await expect(store.tousuQ({ token: 't', phone: '138', email: '', title: 'a', content: 'b' })).resolves.toEqual(reply)
    await expect(store.touxiangQ({ token: 't', img: '/u/a.png' })).resolves.toEqual(reply)
    // All four paths give the same reply, so the returned values cannot tell the methods apart;
    // the order of the paths proves that each one called its own operation.
    expect(backend.sent.map((r) => r.path)).toEqual(['/user/checkPhone', '/user/editPhone', '/proposal/index', '/user/editImg'])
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
    store.BANGZHU([{ id: 1, title: '常见问题', article: [] }])
    store.XIEYI('<p>旧</p>')
    // All four paths fail, so the same set-up serves every row, whichever action it calls.
    fakeBackend({
      [PROFILE]: new Error('offline'),
      [READ]: new Error('offline'),
      [HELP]: new Error('offline'),
      [AGREEMENT]: new Error('offline'),
    })
    // The anchored pattern demands the whole message; a plain string would also accept a longer
    // one containing it. The rejection leaves the action at its await, ahead of any setter.
    await expect(act(store)).rejects.toThrow(/^faile$/)
    expect([store.info, store.detail, store.bangzhu, store.xieyi]).toEqual([
      profile,
      { id: 3 },
      [{ id: 1, title: '常见问题', article: [] }],
      '<p>旧</p>',
    ])
  })

  describe('uploadAvatar', () => {
    it('sends the picture as `file` with user=test and answers the parsed envelope', async () => {
      const reply = ok({ url: '/uploads/a.png' }, '上传成功')
      // The picture is read through fetch as well, and the fake uses a blob: address as its own
      // path, so it needs an answer beside the upload's.
      const backend = fakeBackend({ 'blob:me': raw('picture'), [UPLOAD]: reply })
      await expect(useMyStore().uploadAvatar('blob:me')).resolves.toEqual(reply)
      const sent = backend.last(UPLOAD)
      expect(sent.method).toBe('POST')
      // Comparing the full key list checks the order and also that no further field was sent.
      expect([...sent.form!.keys()]).toEqual(['user', 'file'])
      expect(sent.form!.get('user')).toBe('test')
      // Reading the file back shows that the picture's bytes arrived unchanged.
      expect(await (sent.form!.get('file') as Blob).text()).toBe('picture')
    })

    // The last row is valid JSON, but a bare string, so parsing alone does not make a reply
    // readable. The picture itself still loads in all three rows, which places the failure in the
    // upload.
    it.each([
      ['no reply', new Error('down')],
      ['a reply that is not JSON', raw('<html>Bad gateway</html>', 502)],
      ['JSON that is no envelope', raw('"ok"')],
    ])('rejects with "faile" for %s', async (_name, reply) => {
      fakeBackend({ 'blob:me': raw('picture'), [UPLOAD]: reply })
      await expect(useMyStore().uploadAvatar('blob:me')).rejects.toThrow(/^faile$/)
    })
  })
})
