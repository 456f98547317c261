/*
 * Drives useCartEdits against a fake back end that holds each request open until the test answers
 * it, so the test controls when replies arrive. setUp ties a reactive list of lines to that back
 * end; results are read from the requests sent, the cart's quantities, the text in the lines and
 * the toast titles. A queued value becomes a request only after the one before it is answered and
 * flushPromises has let the sending loop go round again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import { useCartEdits, type EditableLine } from './cartEdits'
import type { Envelope } from '@contract/types'
import { showToast } from '@/platform/feedback'
import { ok as accepted, refused } from '@/testing'

// Vitest hoists this above the imports, so cartEdits gets the same replacement module as this test
// and its toasts are recorded here.
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
// The mock's recorded calls outlive a test; without this, toasts() would also list titles raised
// by earlier tests.
afterEach(() => vi.mocked(showToast).mockClear())

const ok: Envelope<unknown> = accepted(null, '修改成功')

/** A back end whose replies the test releases one by one, in any order. */
function backEnd() {
  const calls: { id: number; number: number; answer: (e: Envelope<unknown> | Error) => void }[] = []
  /** What the cart holds: a request changes it when it is answered with 200. */
  const cart = new Map<number, number>()
  const send = (id: number, number: number) =>
    new Promise<Envelope<unknown>>((resolve, reject) => {
      calls.push({
        id,
        number,
        answer: (e) => {
          // An Error plays a lost reply: the cart map stays as it was and the promise rejects,
          // which leads into the catch branch of run.
          if (e instanceof Error) return reject(e)
          if (e.status === 200) cart.set(id, number)
          resolve(e)
        },
      })
    })
  return { calls, cart, send }
}

function setUp(numbers: number[] = [5]) {
  // Ids count from 1 and positions from 0, so edit(1, ...) shows up in lines[0].
  const lines = reactive<EditableLine[]>(numbers.map((n, i) => ({ id: i + 1, number: n })))
  const server = backEnd()
  const edits = useCartEdits({ lines: () => lines, send: server.send })
  return { lines, server, edits }
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

describe('quantity edits', () => {
  it('sends one request per line at a time and the last typed value last', async () => {
    const { lines, server, edits } = setUp()
    edits.edit(1, '1')
    edits.edit(1, '12')
    edits.edit(1, '123')
    expect(lines[0]?.number).toBe('123')
    // run goes as far as its first await inside the edit call, so 1 is already sent; 12 and 123
    // only replace the waiting value.
    expect(server.calls.map((c) => c.number)).toEqual([1])
    server.calls[0]?.answer(ok)
    await flushPromises()
    // "12" was overtaken before it could go: only the newest value follows
    expect(server.calls.map((c) => c.number)).toEqual([1, 123])
    server.calls[1]?.answer(ok)
    await flushPromises()
    expect(server.cart.get(1)).toBe(123)
    expect(lines[0]?.number).toBe('123')
    // Both requests were accepted but only one toast shows, because a reply with a newer value
    // waiting is passed over silently.
    expect(toasts()).toEqual(['修改成功'])
  })

  it('cannot leave an older value in the cart, even when replies would arrive out of order', async () => {
    // Without ordering, "2" answered after "3" would leave the cart at 2 while the field says 3.
    const { server, edits } = setUp()
    edits.edit(1, '2')
    edits.edit(1, '3')
    const done = edits.flush()
    server.calls[0]?.answer(ok)
    await flushPromises()
    // This entry exists only after the flushPromises above. Without that wait, ?. would skip the
    // answer silently and done would never settle.
    server.calls[1]?.answer(ok)
    expect(await done).toBe(true)
    expect(server.cart.get(1)).toBe(3)
  })

  it('keeps lines independent', async () => {
    const { server, edits } = setUp([5, 6])
    edits.edit(1, '7')
    edits.edit(2, '8')
    expect(server.calls.map((c) => [c.id, c.number])).toEqual([
      [1, 7],
      [2, 8],
    ])
    server.calls[1]?.answer(ok)
    server.calls[0]?.answer(ok)
    await edits.flush()
    expect([...server.cart]).toEqual([
      [2, 8],
      [1, 7],
    ])
  })

  // A quantity outside the rule is never rewritten into another number: not sent, told when
  // the field is left, and the field keeps what was typed until the user corrects it.
  it.each(['', '0', '-1', '-3', '1.5', '0.5', '05.', '2kg', '1e3', '100000', '99999.0'])(
    'does not send %j and, when the field is left, tells the rule and keeps the text',
    async (text) => {
      const { lines, server, edits } = setUp()
      edits.edit(1, text)
      expect(server.calls).toHaveLength(0)
      // Nothing is in flight here; the unsent text alone makes the edits busy.
      expect(edits.busy()).toBe(true)
      edits.settle(1)
      expect(lines[0]?.number).toBe(text)
      // Must be read before flush, which raises the same message again while a field is invalid.
      expect(toasts()).toEqual(['数量须为1至99999的整数'])
      expect(edits.invalid()).toBe(true)
      expect(await edits.flush()).toBe(false)
      expect(lines[0]?.number).toBe(text)
      expect(server.calls).toHaveLength(0)
    },
  )

  it('a corrected field goes out and is no longer held back', async () => {
    const { lines, server, edits } = setUp()
    edits.edit(1, '1.5')
    edits.settle(1)
    edits.edit(1, '15')
    expect(edits.invalid()).toBe(false)
    const done = edits.flush()
    server.calls[0]?.answer(ok)
    expect(await done).toBe(true)
    expect(server.cart.get(1)).toBe(15)
    expect(lines[0]?.number).toBe('15')
  })

  it('puts a refused value back to the cart quantity with the message', async () => {
    const { lines, server, edits } = setUp()
    edits.edit(1, '900')
    const done = edits.flush()
    server.calls[0]?.answer(refused('所填饮片数量已超过供应商库存，请重新填写'))
    expect(await done).toBe(false)
    // The number 5, not the text "5": it is the line's value kept at the first edit, before the
    // typed text replaced it.
    expect(lines[0]?.number).toBe(5)
    expect(toasts()).toEqual(['所填饮片数量已超过供应商库存，请重新填写'])
  })

  it('an accepted quantity does not overwrite a text typed after it', async () => {
    const { lines, server, edits } = setUp()
    edits.edit(1, '9')
    // The empty text marks the line invalid while 9 is still out. The reply then updates the
    // confirmed quantity to 9 but leaves the field alone.
    edits.edit(1, '')
    edits.settle(1)
    server.calls[0]?.answer(ok)
    await flushPromises()
    expect(server.cart.get(1)).toBe(9)
    expect(lines[0]?.number).toBe('')
    expect(edits.invalid()).toBe(true)
  })

  it('flush waits for edits still queued and reports a field left invalid', async () => {
    const { server, edits } = setUp([5, 6])
    edits.edit(1, '3')
    edits.edit(1, '4')
    edits.edit(2, '')
    let settled = false
    const done = edits.flush().then((r) => ((settled = true), r))
    server.calls[0]?.answer(ok)
    await flushPromises()
    // One promise covers a line's whole queue, so answering 3 is not enough while 4 still has to
    // go.
    expect(settled).toBe(false)
    server.calls[1]?.answer(ok)
    expect(await done).toBe(false)
    expect(server.cart.get(1)).toBe(4)
  })

  it('a transport failure keeps the last confirmed quantity', async () => {
    const { lines, server, edits } = setUp()
    edits.edit(1, '8')
    const done = edits.flush()
    server.calls[0]?.answer(new Error('faile'))
    expect(await done).toBe(false)
    expect(lines[0]?.number).toBe(5)
  })

  it('a re-read keeps the text of a line still being edited', async () => {
    const { lines, server, edits } = setUp()
    edits.edit(1, '42')
    // the tab is read again while the edit is out: the reply still has the old quantity
    lines.splice(0, 1, { id: 1, number: 5 })
    edits.sync()
    expect(lines[0]?.number).toBe('42')
    server.calls[0]?.answer(ok)
    await edits.flush()
    // Still text after acceptance: the field is rewritten only when its text reads as a different
    // quantity from the one sent.
    expect(lines[0]?.number).toBe('42')
  })
})
