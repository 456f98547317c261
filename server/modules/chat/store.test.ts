// The chat store on either database: a resend stored once, ids seen in their order by a reader
// that follows "everything after id N", and a moved identity found under its new ID.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, testDialect, type TestApp } from '../../test-helper.ts'
import { rekey } from './repository.ts'
import * as store from './store.ts'

/**
 * The body defaults to the client ID, so a test that checks only order or count names each message
 * once. Calls with the same sender, receiver and client ID stand for one message sent again.
 */
const text = (sender: string, receiver: string, clientId: string, body = clientId): store.NewMessage => ({
  sender,
  receiver,
  convType: 'C2C',
  msgType: 'TIMTextElem',
  payload: { text: body },
  clientId,
})

// The cases share one database. Each therefore uses user names of its own, and those that read
// across all conversations first take the newest id as their baseline.
describe('the chat store', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({ seed: false })
  })
  afterAll(() => t.close())

  it('stores a message resent at the same moment once, and answers every copy with it', async () => {
    const results = await Promise.all(Array.from({ length: 30 }, () => store.storeMessage(t.db, text('s1', 'r1', 'twice'))))
    expect(new Set(results.map((r) => r.row.id)).size).toBe(1)
    // One of the 30 calls reports a fresh row and the other 29 get that same row back. The unread
    // count of 1 below shows that the copies did not raise it either.
    expect(results.filter((r) => r.fresh)).toHaveLength(1)
    const [conv] = await store.conversationList(t.db, 'r1')
    expect(conv).toMatchObject({ conversationID: 'C2Cs1', unreadCount: 1 })
  })

  it('makes ids visible in their order, so that a reader following the newest id misses none', async () => {
    const base = await store.maxMessageId(t.db)
    const seen: number[] = []
    let cursor = base
    let done = false
    // The reader runs alongside the writers and moves its cursor to each id it sees. If id 7
    // became visible before id 6, the cursor would already be past 6 and `seen` would never hold
    // it.
    const follow = (async () => {
      while (!done) {
        for (const r of await store.messagesAfter(t.db, cursor)) {
          seen.push(r.id)
          cursor = r.id
        }
      }
    })()
    const stored = await Promise.all(Array.from({ length: 150 }, (_, i) => store.storeMessage(t.db, text(`p${i}`, 'hub', `m${i}`))))
    done = true
    await follow
    // The loop can stop on `done` without reading the last rows, so one more read from the cursor
    // collects them.
    for (const r of await store.messagesAfter(t.db, cursor)) seen.push(r.id)
    // `seen` is compared unsorted, so a wrong order or a repeated id fails as well as a gap.
    expect(seen).toEqual(stored.map((s) => s.row.id).sort((a, b) => a - b))
  })

  it('lets a reader catching up on its own messages see every one once, each conversation in order, while many write at once', async () => {
    // Twelve peers write to the reader, and to each other, all at the same time.
    const peers = Array.from({ length: 12 }, (_, i) => `cw${i}`)
    const from = await store.latestSequence(t.db, 'cr')
    const got: store.MessageRow[] = []
    let cursor = from
    let writing = true
    const follow = async (): Promise<void> => {
      for (;;) {
        // Sampled before the read: an empty result then proves that nothing is left. Checked after
        // the read, the flag could hide a message stored between the two.
        const last = !writing
        const { messages } = await store.messagesSince(t.db, 'cr', cursor)
        for (const r of messages) {
          got.push(r)
          cursor = r.id
        }
        if (last && messages.length === 0) return
      }
    }
    const reading = follow()
    const wrote = await Promise.all(
      peers.map(async (p, i) => {
        const mine: number[] = []
        for (let n = 0; n < 25; n++) {
          // With n = 0, 1, 2 the peer writes to the next peer, the reader writes to the peer, and
          // the peer writes to the reader. Of 25 messages, 16 involve the reader, so 192 are
          // expected from the twelve peers.
          const [a, b] = n % 3 === 0 ? [p, peers[(i + 1) % peers.length]!] : n % 2 ? ['cr', p] : [p, 'cr']
          const { row } = await store.storeMessage(t.db, text(a, b, `c${i}-${n}`))
          if (a === 'cr' || b === 'cr') mine.push(row.id)
        }
        return mine
      }),
    )
    writing = false
    await reading
    const ids = got.map((r) => r.id)
    expect(new Set(ids).size).toBe(ids.length)
    // Sorting changes `ids` only; `got` keeps its order of arrival, which the check below relies
    // on.
    expect(ids.sort((x, y) => x - y)).toEqual(wrote.flat().sort((x, y) => x - y))
    // Each conversation reads in the order it was written (each peer wrote its own in turn).
    for (const p of peers) {
      // The client ID "c3-7" gives 7, the message's turn within its peer's own loop.
      const order = got.filter((r) => r.sender === p || r.receiver === p).map((r) => Number(r.client_id.split('-')[1]))
      expect(order).toEqual([...order].sort((x, y) => x - y))
    }
  })

  // (SQLite: one connection, one writer at a time, so there is nothing to overtake.)
  it.runIf(testDialect === 'postgres')('holds a later message back until the one before it is committed', async () => {
    const base = await store.maxMessageId(t.db)
    let release = (): void => {}
    const gate = new Promise<void>((r) => (release = r))
    let storedFirst = (): void => {}
    const firstIn = new Promise<void>((r) => (storedFirst = r))
    const first = t.db.transaction().execute(async (trx) => {
      const r = await store.storeMessage(trx, text('o1', 'o2', 'first'))
      storedFirst()
      await gate
      return r
    })
    // The first message is now written inside a transaction that is still open, so the second
    // surely starts after it.
    await firstIn
    const second = store.storeMessage(t.db, text('o3', 'o2', 'second'))
    // The second call can't be awaited here, since it waits for the first to commit and that waits
    // for `release`. The pause gives it time to show up if nothing held it back.
    await new Promise((r) => setTimeout(r, 150))
    const visibleMeanwhile = await store.messagesAfter(t.db, base)
    release()
    const [a, b] = await Promise.all([first, second])
    expect(visibleMeanwhile).toEqual([])
    expect(b.row.id).toBeGreaterThan(a.row.id)
  })

  it('finds a conversation after its peer moved to an ID that sorts differently by locale than by code', async () => {
    // "a-2" < "a1" by code unit; a locale that skips punctuation sorts "a1" first.
    await store.storeMessage(t.db, text('a1', 'zz', 'before-move', 'hello'))
    // The pair sorts as "a1", "zz" before the move and as "a-2", "a1" after it, so the moved ID
    // changes sides within the pair.
    await t.db.transaction().execute((trx) => rekey(trx, 'zz', 'a-2'))
    const page = await store.messagePage(t.db, 'a1', 'a-2', 0)
    expect(page.messages.map((m) => m.client_id)).toEqual(['before-move'])
    await store.storeMessage(t.db, text('a-2', 'a1', 'after-move', 'again'))
    expect((await store.messagePage(t.db, 'a-2', 'a1', 0)).messages.map((m) => m.client_id)).toEqual(['before-move', 'after-move'])
  })

  it('leaves what came before a deletion out of catch-up, and what came after in', async () => {
    await store.storeMessage(t.db, text('d1', 'd2', 'old'))
    await store.deleteConversation(t.db, 'd2', 'd1')
    const fresh = await store.storeMessage(t.db, text('d1', 'd2', 'new'))
    // Starting from 0 asks for the whole history, so only the deletion can keep "old" out.
    const mine = await store.messagesSince(t.db, 'd2', 0)
    expect(mine.messages.map((m) => m.client_id)).toEqual(['new'])
    expect(mine.more).toBe(false)
    expect(await store.latestSequence(t.db, 'd2')).toBe(fresh.row.id)
    // The sender's side is untouched.
    expect((await store.messagesSince(t.db, 'd1', 0)).messages.map((m) => m.client_id)).toEqual(['old', 'new'])
  })
})
