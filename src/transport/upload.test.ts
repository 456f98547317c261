import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, localFile, uploadFile, type UploadFileResult } from '@/platform/device'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { MAX_IMAGE_BYTES, pickPicture, refusal, uploadImages, UploadImg, uploadPicture, type StoredPicture } from './upload'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/device', () => ({
  UPLOAD_TIMEOUT_MS: 60000,
  chooseImage: vi.fn(),
  localFile: vi.fn(),
  uploadFile: vi.fn(),
}))

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)
const reply = (body: unknown): UploadFileResult => ({ statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body) })
const accepted = (url: string) => reply({ status: 200, msg: '上传成功', data: { url } })
const refused = reply({ status: 400, msg: '只能上传PNG、JPEG、GIF或WebP图片', data: null })

beforeEach(() => {
  vi.mocked(localFile).mockReturnValue(undefined)
})
afterEach(() => vi.clearAllMocks())

describe('UploadImg', () => {
  it('sends each picture as the part "file" to the upload endpoint, one after the other', async () => {
    const order: string[] = []
    vi.mocked(uploadFile).mockImplementation(async (o) => {
      order.push(String(o.filePath))
      expect(o).toMatchObject({ url: `${location.origin}/api/login/upfile`, name: 'file', timeout: 60000 })
      expect(o.formData).toBeUndefined()
      return accepted(`/uploads/${order.length}.png`)
    })
    const success = vi.fn()
    const all = await new Promise<StoredPicture[]>((complete) => new UploadImg(['a', 'b'], { success, complete }))
    expect(order).toEqual(['a', 'b'])
    expect(all).toEqual([{ url: '/uploads/1.png' }, { url: '/uploads/2.png' }])
    expect(success.mock.calls).toEqual([[[{ url: '/uploads/1.png' }]], [[{ url: '/uploads/1.png' }, { url: '/uploads/2.png' }]]])
    expect(vi.mocked(showLoading).mock.calls).toEqual([['上传中']])
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([])
  })

  it.each<[string, () => Promise<UploadFileResult>]>([
    ['a refusal', () => Promise.resolve(refused)],
    ['an accepted status without an address', () => Promise.resolve(reply({ status: 200, msg: '', data: null }))],
    ['a body that is not JSON', () => Promise.resolve(reply('<html>502</html>'))],
    ['no reply at all', () => Promise.reject(new Error('uploadFile:fail timeout'))],
  ])('leaves out %s with one message and goes on', async (_, first) => {
    vi.mocked(uploadFile).mockImplementationOnce(first).mockResolvedValueOnce(accepted('/uploads/2.png'))
    expect(await uploadImages(['a', 'b'])).toEqual([{ url: '/uploads/2.png' }])
    expect(toasts()).toEqual(['图片上传失败，请重试'])
    // The message stands in place of the indicator: it is not closed early.
    expect(hideLoading).not.toHaveBeenCalled()
  })

  it.each<[string, File]>([
    ['not a picture', new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })],
    ['an SVG drawing', new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' })],
    ['larger than the back end takes', new File([new Uint8Array(MAX_IMAGE_BYTES + 1)], 'a.png', { type: 'image/png' })],
    ['empty', new File([], 'a.png', { type: 'image/png' })],
  ])('sends nothing for a file that is %s', async (_, file) => {
    vi.mocked(localFile).mockReturnValue(file)
    expect(await uploadImages(['blob:1'])).toEqual([])
    expect(uploadFile).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['图片上传失败，请重试'])
  })

  it('takes a JPEG within the limit', () => {
    expect(refusal(new File([new Uint8Array(MAX_IMAGE_BYTES)], 'a.jpg', { type: 'image/jpeg' }))).toBeUndefined()
  })

  it('refuses anything but a list of paths, before any upload', () => {
    expect(() => new UploadImg('a.png', { complete: vi.fn() })).toThrow('Class UploadImg parameter must be an array')
    expect(uploadFile).not.toHaveBeenCalled()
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
    vi.mocked(uploadFile).mockResolvedValue(accepted('/uploads/x.jpg'))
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
    vi.mocked(uploadFile).mockResolvedValue(refused)
    expect(await uploadPicture('blob:1')).toBeUndefined()
    expect(toasts()).toEqual(['图片上传失败，请重试'])
  })
})
