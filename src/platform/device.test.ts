import { afterEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall, uploadFile } from './device'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('uploadFile', () => {
  it('posts the file as the multipart part it is told, with the extra fields', async () => {
    const fetch = vi.fn(
      async (_url: string, _init?: RequestInit) => new Response('{"status":200,"data":{"url":"/u/a.png"}}', { status: 200 }),
    )
    vi.stubGlobal('fetch', fetch)
    const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' })
    const reply = await uploadFile({ url: '/api/login/upfile', filePath: file, name: 'file', formData: { token: 't' } })
    expect(reply).toEqual({ statusCode: 200, data: '{"status":200,"data":{"url":"/u/a.png"}}' })
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe('/api/login/upfile')
    expect(init?.method).toBe('POST')
    const form = init?.body as FormData
    expect((form.get('file') as File).name).toBe('a.png')
    expect((form.get('file') as File).size).toBe(3)
    expect(form.get('token')).toBe('t')
  })

  it('gives up after 60000 ms', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      (_url: string, init?: RequestInit) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const upload = uploadFile({ url: '/up', filePath: new Blob(['x'], { type: 'image/jpeg' }), name: 'file' })
    const outcome = expect(upload).rejects.toThrow('uploadFile:fail timeout')
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })
})

describe('makePhoneCall', () => {
  it.each([
    ['400-123 4567', 'tel:4001234567'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['138"><script>', 'tel:138'],
  ])('%s dials %s', (phoneNumber, href) => {
    const clicked: string[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    makePhoneCall({ phoneNumber })
    expect(clicked).toEqual([href])
    click.mockRestore()
  })
})
