/*
 * Exercises useLoad directly and reads back its refs, with the fetch replaced by promises the test
 * controls. Deferred replies fix when and in which order reads finish, while the table feeds two
 * prepared outcomes through a load() followed by a reload(). Both ways check how the held data,
 * the pending flag and a failed read combine into the one state a screen sees.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred } from '@/testing'
import { resetNavigation } from '@/platform/navigation'
import { useLoad } from './load'

afterEach(() => resetNavigation())

type Outcome = ['data', string[] | string | null] | ['refused'] | ['failed']

function answer(outcome: Outcome): Promise<string[] | string | null | undefined> {
  if (outcome[0] === 'failed') return Promise.reject(new Error('faile'))
  // A refusal becomes undefined, the value useLoad reads as "nothing accepted"; null would count
  // as accepted data and give the empty view.
  return Promise.resolve(outcome[0] === 'data' ? outcome[1] : undefined)
}

describe('useLoad', () => {
  it('is loading until the first reply, whatever it holds', async () => {
    const reply = deferred<string[]>()
    const view = useLoad(() => reply.promise)
    expect(view.state.value).toBe('loading')
    void view.load()
    // No flush is needed here, because reload() sets pending before its first await.
    expect([view.state.value, view.pending.value]).toEqual(['loading', true])
    reply.resolve([])
    await flushPromises()
    expect([view.state.value, view.pending.value]).toEqual(['empty', false])
  })

  it.each<[string, Outcome, Outcome, string, unknown]>([
    ['content', ['data', ['a']], ['data', ['b']], 'ready', ['b']],
    ['a failed read keeps what was shown', ['data', ['a']], ['failed'], 'ready', ['a']],
    ['a refusal keeps what was shown', ['data', ['a']], ['refused'], 'ready', ['a']],
    ['a failure with nothing shown offers to load again', ['failed'], ['failed'], 'error', undefined],
    ['a refusal with nothing shown too', ['refused'], ['refused'], 'error', undefined],
    ['a retry after a failure shows the reply', ['failed'], ['data', ['b']], 'ready', ['b']],
    ['an empty list is the empty view', ['data', ['a']], ['data', []], 'empty', []],
    ['empty text is the empty view', ['data', 'x'], ['data', ''], 'empty', ''],
    ['a failure keeps the empty view', ['data', []], ['failed'], 'empty', []],
  ])('%s', async (_c, first, second, state, data) => {
    // Each read shifts one outcome off, so load() gets the first and reload() the second. With
    // data ['a'] and then a refusal, the failed flag is set but data still holds ['a'], so the
    // state stays ready.
    const outcomes = [first, second]
    const view = useLoad(() => answer(outcomes.shift()!))
    await view.load()
    await view.reload()
    expect([view.state.value, view.data.value]).toEqual([state, data])
  })

  it('load() drops what was shown; reload() keeps it until the reply', async () => {
    const replies = [deferred<string[]>(), deferred<string[]>()]
    let n = 0
    const view = useLoad(() => replies[n++]!.promise)
    // Neither reply is ever resolved, so both states come from what the calls do synchronously.
    view.data.value = ['held']
    void view.reload()
    expect(view.state.value).toBe('ready')
    void view.load()
    expect(view.state.value).toBe('loading')
  })

  it('a late reply of an earlier read never replaces a newer one', async () => {
    const older = deferred<string[]>()
    const newer = deferred<string[]>()
    const queue = [older, newer]
    const view = useLoad(() => queue.shift()!.promise)
    void view.load()
    void view.load()
    // By now the second load() has taken a newer ticket, so the older reply returns before it
    // touches data or pending.
    newer.resolve(['new'])
    await flushPromises()
    older.resolve(['old'])
    await flushPromises()
    expect(view.data.value).toEqual(['new'])
  })

  it('a custom test of emptiness', async () => {
    // The default test would call this object ready, since it is neither null, empty text nor an
    // array.
    const view = useLoad(() => Promise.resolve({ rows: [] as number[] }), { isEmpty: (d) => d.rows.length === 0 })
    await view.load()
    expect(view.state.value).toBe('empty')
  })
})
