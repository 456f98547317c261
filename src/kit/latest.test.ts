import { describe, expect, it, vi } from 'vitest'
import { latest, latestOnly } from './latest'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('latestOnly', () => {
  it('applies only the reply of the latest request, whatever the arrival order', async () => {
    const kind = latest()
    const shown: string[] = []
    const first = deferred<string>()
    const second = deferred<string>()
    const a = latestOnly(
      kind,
      () => first.promise,
      (v) => shown.push(v),
    )
    const b = latestOnly(
      kind,
      () => second.promise,
      (v) => shown.push(v),
    )
    second.resolve('new')
    await b
    first.resolve('old')
    await a
    expect(shown).toEqual(['new'])
  })

  it('drops every reply still on its way after drop()', async () => {
    const kind = latest()
    const apply = vi.fn()
    const pending = deferred<number>()
    const run = latestOnly(kind, () => pending.promise, apply)
    kind.drop()
    pending.resolve(1)
    await run
    expect(apply).not.toHaveBeenCalled()
  })

  it.each([
    ['still the latest', false, 1],
    ['superseded', true, 0],
  ])('a rejection %s reaches onError %#', async (_case, superseded, calls) => {
    const kind = latest()
    const onError = vi.fn()
    const pending = deferred<number>()
    const run = latestOnly(kind, () => pending.promise, vi.fn(), onError)
    if (superseded) kind.next()
    pending.reject(new Error('faile'))
    await expect(run).resolves.toBeUndefined()
    expect(onError).toHaveBeenCalledTimes(calls)
  })
})
