import { afterEach, describe, expect, it, vi } from 'vitest'
import { encodeJpeg } from './image'

// A fake canvas: records what is drawn and hands back a JPEG blob of a given size.
function fakeCanvas(blobBytes: number | null) {
  const drawn: unknown[][] = []
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({ fillStyle: '', fillRect: vi.fn(), drawImage: (...a: unknown[]) => drawn.push(a) }),
    // The quality goes into the blob's type, so a case can read back from the result what
    // encodeJpeg passed to toBlob.
    toBlob: (done: (b: Blob | null) => void, type: string, quality: number) =>
      done(blobBytes === null ? null : new Blob([new Uint8Array(blobBytes)], { type: `${type};q=${quality}` })),
  }
  // Taken before the spy is installed: calling document.createElement inside the mock would run
  // the mock again without end.
  const create = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) =>
    tag === 'canvas' ? canvas : create(tag)) as typeof document.createElement)
  return { canvas, drawn }
}

function fakeBitmap(width: number, height: number) {
  const close = vi.fn()
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => ({ width, height, close })),
  )
  return close
}

afterEach(() => {
  vi.restoreAllMocks()
  // restoreAllMocks leaves stubbed globals in place, so they need their own undo.
  vi.unstubAllGlobals()
})

describe('encodeJpeg', () => {
  // 4000 x 3000 gives the scale 1600 / 4000 = 0.4, hence 1600 x 1200; for 800 x 600 the ratio 2 is
  // capped at 1.
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, 1600, 1200],
    ['a portrait photo', 3024, 4032, 1200, 1600],
    ['a picture already small', 800, 600, 800, 600],
  ])('draws %s with its longest side at most 1600 px', async (_case, w, h, outW, outH) => {
    const close = fakeBitmap(w, h)
    const { canvas, drawn } = fakeCanvas(300_000)
    const out = await encodeJpeg(new Blob(['x'], { type: 'image/jpeg' }), 1600, 0.8)
    expect(out).toMatchObject({ width: outW, height: outH })
    expect(out?.blob.type).toBe('image/jpeg;q=0.8')
    expect([canvas.width, canvas.height]).toEqual([outW, outH])
    expect(drawn[0]?.slice(1)).toEqual([0, 0, outW, outH])
    expect(close).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no createImageBitmap', () => vi.stubGlobal('createImageBitmap', undefined)],
    ['a picture the browser cannot decode', () => vi.stubGlobal('createImageBitmap', vi.fn().mockRejectedValue(new Error('bad')))],
    [
      'a canvas that gives no picture',
      () => {
        fakeBitmap(5000, 4000)
        fakeCanvas(null)
      },
    ],
    [
      'a canvas that gives an empty picture',
      () => {
        fakeBitmap(5000, 4000)
        fakeCanvas(0)
      },
    ],
  ])('answers undefined with %s', async (_case, arrange) => {
    arrange()
    expect(await encodeJpeg(new Blob(['x']), 1600, 0.8)).toBeUndefined()
  })
})
