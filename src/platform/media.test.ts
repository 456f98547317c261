/*
 * Drives videoInfo through its event sequence with a scripted video element, and checks the
 * rounding in wholeSeconds on its own. Setting src or currentTime on the fake leads to the
 * matching events, and the seeks it records show whether the length had to be measured at the end
 * of the file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { videoInfo, wholeSeconds } from './media'

/**
 * A video element that behaves like a browser with a recorded file: `duration` is what the
 * metadata says until the element is seeked past the end, then the file's real length.
 */
function fakeVideo(metadata: number, real: number) {
  const el = {
    duration: NaN,
    videoWidth: 320,
    videoHeight: 240,
    seeks: [] as number[],
    onloadedmetadata: null as (() => void) | null,
    ondurationchange: null as (() => void) | null,
    onseeked: null as (() => void) | null,
    onerror: null as (() => void) | null,
    set src(_: string) {
      // Deferred like a real load, so the event arrives after the setter has returned.
      queueMicrotask(() => {
        el.duration = metadata
        el.onloadedmetadata?.()
      })
    },
    set currentTime(t: number) {
      el.seeks.push(t)
      queueMicrotask(() => {
        // The duration changes before onseeked fires, so the length is known when videoInfo moves
        // on to the poster. With Infinity as the real length nothing changes and no duration event
        // fires.
        if (t > 1e9 && el.duration !== real) {
          el.duration = real
          el.ondurationchange?.()
        }
        el.onseeked?.()
      })
    },
  }
  return el
}

function withVideo(el: ReturnType<typeof fakeVideo>) {
  const create = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) =>
    tag === 'video' ? el : create(tag)) as typeof document.createElement)
  // videoInfo gives up on an empty address, so the mock has to return some text.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:video')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
}

afterEach(() => vi.restoreAllMocks())

describe('a video’s length', () => {
  it.each([
    [Infinity, 0],
    [NaN, 0],
    [-1, 0],
    [0, 0],
    [12.4, 12],
    [12.6, 13],
  ])('%s seconds as the element reports it are %s whole seconds', (reported, whole) => {
    expect(wholeSeconds(reported)).toBe(whole)
  })

  it('reads a recorded WebM file’s length by seeking to its end, then takes the poster near the start', async () => {
    const el = fakeVideo(Infinity, 7.8)
    withVideo(el)
    const info = await videoInfo(new Blob(['x'], { type: 'video/webm' }))
    // Infinity counts as 0 seconds and starts the seek to the end; there 7.8 rounds to 8, and the
    // second seek goes to min(0.1, 8) = 0.1.
    expect(info.seconds).toBe(8)
    expect(el.seeks[0]).toBeGreaterThan(1e9)
    expect(el.seeks.at(-1)).toBeLessThan(1)
  })

  it('a length that stays unknown is 0, a number the server takes', async () => {
    withVideo(fakeVideo(Infinity, Infinity))
    const info = await videoInfo(new Blob(['x'], { type: 'video/webm' }))
    expect(info.seconds).toBe(0)
    // JSON writes Infinity and NaN as null, so the round trip proves that a real number is sent.
    expect(JSON.parse(JSON.stringify(info)).seconds).toBe(0)
  })

  it('a file whose metadata knows its length is not seeked to the end', async () => {
    const el = fakeVideo(30.2, 30.2)
    withVideo(el)
    expect((await videoInfo(new Blob(['x'], { type: 'video/mp4' }))).seconds).toBe(30)
    expect(el.seeks).toEqual([0.1])
  })
})
