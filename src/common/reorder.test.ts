/*
 * Drives reorder and boundPiecesFor with hand-made order lines and bound pieces, with spies in
 * place of the cart and the search. A piece stands for a line when supplier, goods_id, spec and
 * grade agree, so the cases change one of these or the piece's state and look at where the line
 * ends up. The results are read from the `added` and `skipped` lists and from what the spies were
 * called with.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CartAddition, Envelope, OrderLine, SupplierOffer } from '@/api/types'
import { boundPiecesFor, reorder } from './reorder'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

/**
 * The ordered price is 30.00 while `piece` below has 31.50, so a test can tell which of the two
 * went to the cart.
 */
const line = (
  goods_id: number,
  goods_title: string,
  spec: string,
  grade: string,
  number: number,
  extra: Partial<OrderLine> = {},
): OrderLine => ({
  goods_id,
  goods_title,
  spec,
  grade,
  number,
  price: '30.00',
  metering: 'kg',
  ...extra,
})
/**
 * Supplier 7, taking orders, with 100 in stock: the lines of 12 and 3 pass unless `extra` says
 * otherwise. The spread is shallow, so a `seller_admin` or `goods` in `extra` replaces the whole
 * object; that is why the closed case repeats seller_title.
 */
const piece = (goods_id: number, goods_title: string, spec: string, grade: string, extra: Partial<SupplierOffer> = {}): SupplierOffer => ({
  id: goods_id * 10,
  goods_id,
  goods_title,
  spec,
  grade,
  price: '31.50',
  seller_id: 7,
  metering: 'kg',
  goods: { num: 100 },
  seller_admin: { seller_title: '北岭饮片厂', price: 1 },
  ...extra,
})

const ok: Envelope<unknown> = { status: 200, msg: '添加成功', data: { id: 1 } }
const dangGui = line(1, '当归', '统片', '一等', 12)
const huangQi = line(2, '黄芪', '片', '统货', 3)

describe('reorder', () => {
  it("adds every line at today's bound price, one after the other, each with its own request key", async () => {
    const sent: CartAddition[] = []
    const add = vi.fn(async (r: CartAddition) => {
      sent.push(r)
      return ok
    })
    // The third piece differs from the first in grade alone, so neither line matches it.
    const bound = [piece(1, '当归', '统片', '一等'), piece(2, '黄芪', '片', '统货'), piece(1, '当归', '统片', '二等')]
    const r = await reorder({ seller_id: 7, detail: [dangGui, huangQi] }, bound, { token: 'T', add })
    expect(r).toEqual({ added: [dangGui, huangQi], skipped: [] })
    // The price is the piece's 31.50, not the line's 30.00, and the spec travels under the request
    // field `sepc`.
    expect(sent.map((s) => [s.goods_id, s.grade, s.number, s.price, s.seller_id, s.sepc, s.shop, s.stat, s.token])).toEqual([
      [1, '一等', 12, '31.50', 7, '统片', '北岭饮片厂', 1, 'T'],
      [2, '统货', 3, '31.50', 7, '片', '北岭饮片厂', 1, 'T'],
    ])
    expect(sent[0]?.requestKey).toMatch(/^[0-9a-f]{32}$/)
    // The back end acts once on a key, so two lines sharing one would end as a single addition.
    expect(sent[0]?.requestKey).not.toBe(sent[1]?.requestKey)
  })

  it.each([
    ['no longer bound', [piece(2, '黄芪', '片', '统货')], 'unbound', '已不再绑定该饮片'],
    ['bound only in another grade', [piece(1, '当归', '统片', '二等')], 'unbound', '已不再绑定该饮片'],
    ['bound only at another supplier', [piece(1, '当归', '统片', '一等', { seller_id: 8 })], 'unbound', '已不再绑定该饮片'],
    [
      'the supplier not taking orders',
      [piece(1, '当归', '统片', '一等', { seller_admin: { seller_title: '北岭饮片厂', price: 0 } })],
      'closed',
      '供应商暂不接单',
    ],
    ['out of stock', [piece(1, '当归', '统片', '一等', { goods: { num: 5 } })], 'stock', '库存不足，现有5kg'],
  ] as const)('lists a line %s with the reason, and adds the others', async (_case, bound, reason, text) => {
    const add = vi.fn(async () => ok)
    // The 黄芪 piece is appended in each case so that the second line can go in whatever happens to
    // the first. Where the case already holds it, the search for a match stops at the first of the
    // two.
    const r = await reorder({ seller_id: 7, detail: [dangGui, huangQi] }, [...bound, piece(2, '黄芪', '片', '统货')], {
      token: 'T',
      add,
    })
    expect(r.skipped).toEqual([{ line: dangGui, reason, text }])
    expect(r.added).toEqual([huangQi])
    // One call for two lines: a line stopped by the checks on its piece never reaches the cart.
    expect(add).toHaveBeenCalledTimes(1)
  })

  it.each<[string, () => Promise<Envelope<unknown>>, string, string]>([
    [
      'a refusal',
      async () => ({ status: 400, msg: '该饮片尚未绑定价格，请先绑定', data: null }),
      'refused',
      '该饮片尚未绑定价格，请先绑定',
    ],
    ['no reply', () => Promise.reject(new Error('faile')), 'network', '网络不给力，未能加入购物车'],
  ])('lists a line the cart did not take (%s) and goes on', async (_case, first, reason, text) => {
    // The case's outcome meets the first line and a success the second, so 黄芪 among the added
    // shows the loop went on.
    const add = vi.fn().mockImplementationOnce(first).mockResolvedValueOnce(ok)
    const bound = [piece(1, '当归', '统片', '一等'), piece(2, '黄芪', '片', '统货')]
    const r = await reorder({ seller_id: 7, detail: [dangGui, huangQi] }, bound, { token: 'T', add })
    expect(r).toEqual({ added: [huangQi], skipped: [{ line: dangGui, reason, text }] })
  })
})

describe('boundPiecesFor', () => {
  it('searches each name, spec and grade once and keeps what it asked for on each piece', async () => {
    // The reply leaves out title and spec, which boundPiecesFor has to fill in from the query;
    // without the spec, reorder would find no match for the line.
    const search = vi.fn(async (q: { text: string; spec: string; grade: string }) => ({
      status: 200,
      msg: '',
      data: q.text === '当归' ? [{ ...piece(1, '', '', q.grade), goods_title: undefined, spec: undefined }] : [],
    }))
    // The third line repeats 当归 with another quantity. Quantity is not part of the query, so three
    // lines make two searches.
    const found = await boundPiecesFor({ detail: [dangGui, huangQi, { ...dangGui, number: 1 }] }, 'T', search)
    expect(search.mock.calls.map(([q]) => [q.text, q.spec, q.grade])).toEqual([
      ['当归', '统片', '一等'],
      ['黄芪', '片', '统货'],
    ])
    expect(found).toHaveLength(1)
    expect(found[0]).toMatchObject({ goods_id: 1, goods_title: '当归', spec: '统片', grade: '一等' })
  })

  it('rejects when a search gets no reply: no line is called unbound for it', async () => {
    const search = vi.fn().mockRejectedValue(new Error('faile'))
    await expect(boundPiecesFor({ detail: [dangGui] }, 'T', search)).rejects.toThrow('faile')
  })
})
