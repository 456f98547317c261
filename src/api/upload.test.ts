/*
 * Runs upfile against a faked back end to pin down what goes out and what comes back. Each test
 * registers its answer under UPLOAD_PATH before uploading, then checks the recorded request or the
 * settled promise. Replies in envelope form, refusals included, resolve unchanged, while a lost
 * connection or an unreadable body rejects. The request observer and the stored token are shared
 * outside upfile, so the last two tests check the upload's effect on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiBase, setRequestObserver, type RequestOutcome } from '@/transport/http'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { expired, fakeBackend, inTurn, ok, raw, refused } from '@/testing'
import { upfile, UPLOAD_PATH } from './upload'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

const picture = () => new File(['PNG'], 'licence.png', { type: 'image/png' })

// The observer outlives the test that sets it, so without this reset it would go on collecting
// outcomes from later uploads.
afterEach(() => {
  setRequestObserver(null)
  vi.unstubAllGlobals()
})

describe('upfile', () => {
  it('sends the picture as the part "file", the fields beside it, and answers the envelope untouched', async () => {
    const reply = ok({ url: '/uploads/a.png' }, '上传成功')
    const backend = fakeBackend({ [UPLOAD_PATH]: reply })
    await expect(upfile(picture(), { user: 'test' })).resolves.toEqual(reply)
    const sent = backend.last(UPLOAD_PATH)
    expect(backend.fetch.mock.calls[0]?.[0]).toBe(apiBase() + UPLOAD_PATH)
    expect(sent.method).toBe('POST')
    expect([...(sent.form?.keys() ?? [])]).toEqual(['user', 'file'])
    expect(sent.form?.get('user')).toBe('test')
    expect(await (sent.form?.get('file') as File).text()).toBe('PNG')
  })

  it('sends no field but the picture when none is given', async () => {
    const backend = fakeBackend({ [UPLOAD_PATH]: ok({ url: '/uploads/a.png' }) })
    await upfile(picture())
    expect([...(backend.last(UPLOAD_PATH).form?.keys() ?? [])]).toEqual(['file'])
  })

  it('hands a refusal back as it came', async () => {
    fakeBackend({ [UPLOAD_PATH]: refused('只能上传PNG、JPEG、GIF或WebP图片') })
    await expect(upfile(picture())).resolves.toEqual(refused('只能上传PNG、JPEG、GIF或WebP图片'))
  })

  it.each<[string, unknown]>([
    ['no reply', new Error('offline')],
    ['a body that is not JSON', raw('<html>Bad gateway</html>', 502)],
    ['JSON that is no envelope', raw('"ok"')],
  ])('rejects with "faile" for %s', async (_, answer) => {
    // The third answer, "ok" in quotes, parses as JSON but is a bare string, so successful parsing
    // alone is not enough to resolve.
    fakeBackend({ [UPLOAD_PATH]: answer })
    await expect(upfile(picture())).rejects.toThrow(/^faile$/)
  })

  it('tells the monitoring client about the upload like any other request', async () => {
    const seen: RequestOutcome[] = []
    setRequestObserver((o) => seen.push(o))
    fakeBackend({ [UPLOAD_PATH]: inTurn(ok({ url: '/u.png' }), new Error('offline')) })
    await upfile(picture())
    // This second upload meets the offline error and rejects; swallowing it lets the test go on to
    // check that the failure was observed too.
    await upfile(picture()).catch(() => undefined)
    expect(seen.map(({ name, method, outcome }) => [name, method, outcome])).toEqual([
      [UPLOAD_PATH, 'POST', 'ok'],
      [UPLOAD_PATH, 'POST', 'failed'],
    ])
  })

  it('ends an expired session as every operation does', async () => {
    setStorageSync('TOKEN', 'tok-old')
    fakeBackend({ [UPLOAD_PATH]: expired() })
    await upfile(picture())
    expect(getStorageSync('TOKEN')).toBeFalsy()
  })
})
