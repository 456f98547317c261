import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, localFile } from '@/platform/device'
import { hideLoading, showLoading } from '@/platform/feedback'
import { encodeJpeg } from '@/platform/image'
import { fakeBackend, inTurn, ok, raw, refused as refusedWith, toasts, type FakeBackend } from '@/testing'
import {
  MAX_IMAGE_BYTES,
  downscale,
  pickPicture,
  pictureToSend,
  refusal,
  uploadImages,
  UploadImg,
  uploadPicture,
  type StoredPicture,
} from './upload'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
// The picture chooser and the files it hands out stand in for the phone; the upload itself goes
// through the platform's real multipart POST to the fake back end.
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  chooseImage: vi.fn(),
  localFile: vi.fn(),
}))
vi.mock('@/platform/image', () => ({ encodeJpeg: vi.fn() }))

const UPLOAD = '/login/upfile'
const accepted = (url: string) => ok({ url }, '上传成功')
const refused = refusedWith('只能上传PNG、JPEG、GIF或WebP图片')

/** The back end with the pictures at paths a, b (what a chooser path reads as) and `upload` as the upload endpoint's answers. */
function backendWith(...upload: unknown[]): FakeBackend {
  return fakeBackend({ '/a': raw('A'), '/b': raw('B'), 'blob:1': raw('1'), [UPLOAD]: inTurn(...upload) })
}
const uploads = (backend: FakeBackend) => backend.to(UPLOAD)

beforeEach(() => {
  vi.mocked(localFile).mockReturnValue(undefined)
})
afterEach(() => {
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

describe('UploadImg', () => {
  it('sends each picture as the part "file" to the upload endpoint, one after the other', async () => {
    const backend = backendWith(accepted('/uploads/1.png'), accepted('/uploads/2.png'))
    const success = vi.fn()
    const all = await new Promise<StoredPicture[]>((complete) => new UploadImg(['a', 'b'], { success, complete }))
    // One part "file" and nothing else, in the order given, to the page origin's upload endpoint.
    const sent = uploads(backend)
    expect(await Promise.all(sent.map((r) => (r.form?.get('file') as File).text()))).toEqual(['A', 'B'])
    expect(sent.map((r) => [...(r.form?.keys() ?? [])])).toEqual([['file'], ['file']])
    expect(backend.fetch.mock.calls.filter(([url]) => String(url).endsWith(UPLOAD)).map(([url]) => url)).toEqual([
      `${location.origin}/api${UPLOAD}`,
      `${location.origin}/api${UPLOAD}`,
    ])
    expect(all).toEqual([{ url: '/uploads/1.png' }, { url: '/uploads/2.png' }])
    expect(success.mock.calls).toEqual([[[{ url: '/uploads/1.png' }]], [[{ url: '/uploads/1.png' }, { url: '/uploads/2.png' }]]])
    expect(vi.mocked(showLoading).mock.calls).toEqual([['上传中']])
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([])
  })

  it.each<[string, unknown]>([
    ['a refusal', refused],
    ['an accepted status without an address', ok(null)],
    ['a body that is not JSON', raw('<html>502</html>', 502)],
    ['no reply at all', new Error('offline')],
  ])('leaves out %s with one message and goes on', async (_, first) => {
    backendWith(first, accepted('/uploads/2.png'))
    expect(await uploadImages(['a', 'b'])).toEqual([{ url: '/uploads/2.png' }])
    expect(toasts()).toEqual(['图片上传失败，请重试'])
    // The message stands in place of the indicator: it is not closed early.
    expect(hideLoading).not.toHaveBeenCalled()
  })

  it('gives up on an upload without a reply after 60 s, with the message', async () => {
    vi.useFakeTimers()
    try {
      backendWith(new Promise(() => undefined))
      const result = uploadImages(['a'])
      await vi.advanceTimersByTimeAsync(59_999)
      expect(toasts()).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(await result).toEqual([])
      expect(toasts()).toEqual(['图片上传失败，请重试'])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each<[string, File]>([
    ['not a picture', new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })],
    ['an SVG drawing', new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' })],
    ['larger than the back end takes', new File([new Uint8Array(MAX_IMAGE_BYTES + 1)], 'a.png', { type: 'image/png' })],
    ['empty', new File([], 'a.png', { type: 'image/png' })],
  ])('sends nothing for a file that is %s', async (_, file) => {
    const backend = backendWith(accepted('/uploads/1.png'))
    vi.mocked(localFile).mockReturnValue(file)
    expect(await uploadImages(['blob:1'])).toEqual([])
    expect(backend.sent).toEqual([])
    expect(toasts()).toEqual(['图片上传失败，请重试'])
  })

  it('takes a JPEG within the limit', () => {
    expect(refusal(new File([new Uint8Array(MAX_IMAGE_BYTES)], 'a.jpg', { type: 'image/jpeg' }))).toBeUndefined()
  })

  it('refuses anything but a list of paths, before any upload', () => {
    const backend = backendWith(accepted('/uploads/1.png'))
    expect(() => new UploadImg('a.png', { complete: vi.fn() })).toThrow('Class UploadImg parameter must be an array')
    expect(backend.sent).toEqual([])
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('completes at once with nothing for an empty list', async () => {
    expect(await uploadImages([])).toEqual([])
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('pickPicture and uploadPicture', () => {
  it('picks one picture and uploads it to its stored address', async () => {
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:1'], tempFiles: [] })
    backendWith(accepted('/uploads/x.jpg'))
    const path = await pickPicture()
    expect(path).toBe('blob:1')
    expect(await uploadPicture(path!)).toBe('/uploads/x.jpg')
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
  })

  it('answers nothing when the chooser is closed', async () => {
    vi.mocked(chooseImage).mockRejectedValue(new Error('chooseImage:fail cancel'))
    expect(await pickPicture()).toBeUndefined()
    expect(showLoading).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('answers nothing for a refused picture', async () => {
    backendWith(refused)
    expect(await uploadPicture('blob:1')).toBeUndefined()
    expect(toasts()).toEqual(['图片上传失败，请重试'])
  })
})

describe('downscale', () => {
  const MB = 1024 * 1024
  const photo = (bytes: number, type = 'image/jpeg', name = 'IMG_0001.HEIC.jpg') => new File([new Uint8Array(bytes)], name, { type })
  const encoded = (bytes: number) => ({ blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), width: 1600, height: 1200 })

  it('makes an 18 MB camera photo a JPEG of at most 1600 px under 1 MB', async () => {
    const encode = vi.fn().mockResolvedValue(encoded(420_000))
    const out = await downscale(photo(18 * MB), encode)
    expect(encode).toHaveBeenCalledWith(expect.any(File), 1600, expect.any(Number))
    expect(out).toMatchObject({ type: 'image/jpeg', size: 420_000, name: 'IMG_0001.HEIC.jpg' })
    expect(refusal(out)).toBeUndefined()
  })

  it('lowers the quality, then the size, until the picture is under 1 MB', async () => {
    const encode = vi
      .fn()
      .mockResolvedValueOnce(encoded(1.6 * MB))
      .mockResolvedValueOnce(encoded(1.2 * MB))
      .mockResolvedValueOnce(encoded(0.9 * MB))
    const out = await downscale(photo(9 * MB, 'image/png', 'scan.png'), encode)
    expect(encode.mock.calls.map(([, side, q]) => [side, q])).toEqual([
      [1600, 0.82],
      [1600, 0.68],
      [1600, 0.5],
    ])
    expect(out).toMatchObject({ type: 'image/jpeg', name: 'scan.jpg', size: Math.round(0.9 * MB) })
  })

  it('re-encodes an iPhone HEIC photo, even a small one, as a JPEG the back end takes', async () => {
    const heic = photo(800_000, 'image/heic', 'IMG_4711.HEIC')
    expect(refusal(heic)).toBe('type')
    const out = await downscale(heic, vi.fn().mockResolvedValue(encoded(300_000)))
    expect(out).toMatchObject({ type: 'image/jpeg', name: 'IMG_4711.jpg' })
    expect(refusal(out)).toBeUndefined()
  })

  it.each([
    ['a picture under 1 MB', photo(MB)],
    ['an animation', photo(3 * MB, 'image/gif', 'a.gif')],
    ['a file that is no picture', photo(3 * MB, 'application/pdf', 'a.pdf')],
  ])('keeps %s as it is', async (_case, file) => {
    const encode = vi.fn()
    expect(await downscale(file, encode)).toBe(file)
    expect(encode).not.toHaveBeenCalled()
  })

  it.each([
    ['cannot be re-encoded', [undefined]],
    ['stays above 1 MB at every step', Array(4).fill(encoded(2 * MB))],
  ])('keeps the original when it %s', async (_case, results) => {
    const encode = vi.fn()
    for (const r of results) encode.mockResolvedValueOnce(r)
    const file = photo(4 * MB)
    expect(await downscale(file, encode)).toBe(file)
  })

  it('uploads the downscaled picture in place of a large photo', async () => {
    const big = photo(12 * MB)
    vi.mocked(localFile).mockReturnValue(big)
    vi.mocked(encodeJpeg).mockResolvedValue(encoded(500_000))
    const backend = backendWith(accepted('/uploads/p.jpg'))
    expect(await uploadPicture('blob:big')).toBe('/uploads/p.jpg')
    const sent = backend.last(UPLOAD).form?.get('file') as File
    expect(sent).toMatchObject({ type: 'image/jpeg', size: 500_000 })
    expect(await pictureToSend('blob:big')).toMatchObject({ size: 500_000 })
    vi.mocked(localFile).mockReturnValue(undefined)
    expect(await pictureToSend('https://x/y.png')).toBe('https://x/y.png')
  })
})
