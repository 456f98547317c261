/*
 * Runs the multipart upload against a faked backend and the dialling link against a spied anchor
 * click. Upload cases install the fake before calling uploadFile, which looks up the global fetch
 * on each call. The hook drops stubbed globals and fake timers, so no case inherits them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall, uploadFile } from './device'
import { fakeBackend, raw } from '@/testing'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('uploadFile', () => {
  it('posts the file as the multipart part it is told, with the extra fields', async () => {
    const backend = fakeBackend({ '/login/upfile': raw('{"status":200,"data":{"url":"/u/a.png"}}') })
    const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' })
    const reply = await uploadFile({ url: '/api/login/upfile', filePath: file, name: 'file', formData: { token: 't' } })
    // The body stays unparsed text even though it holds JSON; decoding is left to the caller.
    expect(reply).toEqual({ statusCode: 200, data: '{"status":200,"data":{"url":"/u/a.png"}}' })
    const sent = backend.last('/login/upfile')
    expect(sent.method).toBe('POST')
    const form = sent.form!
    expect((form.get('file') as File).name).toBe('a.png')
    expect((form.get('file') as File).size).toBe(3)
    expect(form.get('token')).toBe('t')
  })

  it('gives up after 60000 ms', async () => {
    vi.useFakeTimers()
    fakeBackend({ '/up': new Promise(() => undefined) })
    const upload = uploadFile({ url: '/up', filePath: new Blob(['x'], { type: 'image/jpeg' }), name: 'file' })
    // The expectation attaches its handler before the clock moves, so the rejection never goes
    // unhandled.
    const outcome = expect(upload).rejects.toThrow('uploadFile:fail timeout')
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })
})

describe('makePhoneCall', () => {
  // Only digits and + * # , ; survive: "400-123 4567" loses its dash and space.
  it.each([
    ['400-123 4567', 'tel:4001234567'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['138"><script>', 'tel:138'],
  ])('%s dials %s', (phoneNumber, href) => {
    const clicked: string[] = []
    // A plain function, because `this` must be the clicked anchor.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    makePhoneCall({ phoneNumber })
    expect(clicked).toEqual([href])
    click.mockRestore()
  })
})
