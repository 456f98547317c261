/*
 * Drives the binding endpoints through one running test app and checks both the replies and the
 * rows behind them. Pharmacy A acts through its main account and one sub-account, pharmacy B
 * through its main account, while the manufacturer's decisions come from the dev review command or
 * a direct reviewLines call. Nothing is reset between tests, so they run in file order and build
 * on each other: the bond made in the first journey serves the next two tests, and the last block
 * removes a bond that earlier blocks rely on. SQL helpers set the verification time and look up
 * rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken, MAIN_ONLY_MSG } from '../../http/auth.ts'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { REVIEW } from '../../../contract/index.ts'
import { applicationByNumber, openLines } from './repository.ts'
import { ReviewConflict, reviewLines } from './service.ts'
import { sql, startTestApp, type TestApp } from '../../test-helper.ts'
import { VERIFY_FIRST_MSG } from './service.ts'
import { PRICE_TOO_HIGH_MSG } from '../../../contract/index.ts'

/**
 * These are assigned in beforeAll, which runs after the describe bodies have been evaluated.
 * Anything in an it.each table therefore has to reach them through a function.
 */
let t: TestApp
let mainA: string
let subA: string
let mainB: string
let sellers: { id: number; seller_title: string }[] = []
beforeAll(async () => {
  // Has to finish first: both the seller query and the three logins go through this app. The
  // logins don't depend on each other, so they run together.
  t = await startTestApp()
  sellers = await t.rows(sql`SELECT id, seller_title FROM sellers ORDER BY id`)
  ;[mainA, subA, mainB] = await Promise.all([t.login(DEMO.pharmacyA.main), t.login(DEMO.pharmacyA.subs[0]), t.login(DEMO.pharmacyB.main)])
})
afterAll(() => t.close())

/**
 * Sits inside the reply's own data field, which is why paged results are read as r.data.data.
 */
type Paged<T> = { data: T[]; lastpage: number }
/**
 * Here stat tells whether the piece is bound (0 no, 1 yes); in the manufacturer search, stat tells
 * the same of the bond. The two change at different moments.
 */
type Candidate = { id: number; seller_id: number; goods_id: number; seller_title: string; stat: number; letter: string }
type Pending = {
  id: number
  goods_id: number
  goods_title: string
  spec: string
  price: string
  grade: string
  seller_id: number
  seller_title: string
  letter: string
}
/**
 * goods_id carries the offer's id, and price is a string with two decimals. A price of '0.00'
 * means bound with no agreed price.
 */
type Piece = {
  goods_id: number
  goods_title: string
  spec: string
  grade: string
  price: string
  seller_id: number
  letter: string
  seller_admin: { seller_title: string }
}
type Line = { goods_title: string; price: string; grade: string; status: number; seller_admin: { seller_title: string } }
/**
 * Hides TypeScript's built-in Record type throughout this module. Type 0 is a binding application
 * and 1 a price change; status runs 0 open, 1 approved, 2 refused.
 */
type Record = { order_on: string; type: number; number: number; status: number; create_time: string }

/**
 * Takes the lowest id whose title contains the fragment. The fragment must match a seeded title,
 * because the cast lets undefined through as a number.
 */
const sellerId = (title: string): number => sellers.find((x) => x.seller_title.includes(title))?.id as number
/**
 * Writes the verification time straight into the session row, found by the token's hash, so no
 * code has to be sent or entered. Null stands for never verified and a past time for a stale
 * verification. Other sessions of the same pharmacy are untouched: verifying subA does nothing for
 * mainA.
 */
const verify = async (token: string, at: number | null = Date.now()): Promise<void> => {
  await t.run(sql`UPDATE sessions SET verified_at = ${at} WHERE token_hash = ${hashToken(token)}`)
}
/**
 * Call verify on the same token first. Without a recent verification the reply holds an object
 * with code 202 instead of an array, and a following map or find would throw.
 */
const pieces = async (token: string, seller: number): Promise<Piece[]> =>
  (await t.get<Piece[]>('/userDrugs/getBindGoods', { token, page: 1, seller_id: seller })).data
/**
 * Finds the pharmacy through one of its accounts' phones and answers undefined when there is no
 * bond, which the unbinding test relies on.
 */
const bondId = async (pharmacyPhone: string, seller: number): Promise<number | undefined> =>
  (
    await t.row<{ id: number }>(
      sql`SELECT b.id FROM bonds b JOIN accounts a ON a.pharmacy_id = b.pharmacy_id WHERE a.phone = ${pharmacyPhone} AND b.seller_id = ${seller}`,
    )
  )?.id
/**
 * Entries hang on the account, not the pharmacy, so a sub-account's actions can be told apart from
 * those of the main account.
 */
const logOf = async (phone: string): Promise<string[]> =>
  (
    await t.rows<{ action: string }>(
      sql`SELECT l.action FROM account_log l JOIN accounts a ON a.id = l.account_id WHERE a.phone = ${phone} ORDER BY l.id`,
    )
  ).map((r) => r.action)

describe('the binding journey', () => {
  it('adds a manufacturer, binds a piece through review and shows it after verification', async () => {
    const zhe = sellerId('浙八味')
    // search: not bound yet
    const hits = await t.get<{ id: number; stat: number; seller_title: string }[]>('/seller/search', { seller_title: '浙江', token: subA })
    // toEqual on a one-element array also proves that no other manufacturer matches this search.
    expect(hits.data).toEqual([expect.objectContaining({ id: zhe, stat: 0, seller_title: '浙江浙八味饮片有限公司' })])

    expect((await t.post('/userSeller/bind', { token: subA, seller_id: zhe })).data).toMatchObject({ code: 200 })
    // The same search now reads 1: the bond exists as soon as the bind call returns, with no
    // review in between.
    expect((await t.get<{ stat: number }[]>('/seller/search', { seller_title: '浙江', token: subA })).data[0]?.stat).toBe(1)

    // cascade by pinyin initials
    expect((await t.get('/userDrugs/searchText', { token: subA, text: 'ZB' })).data).toContain('浙贝母')
    // Each step feeds the next: the name gives the specs, name and spec give the grades, and all
    // three give the offers. Taking the first answer each time avoids fixing seeded values here.
    const specs = await t.get<string[]>('/userDrugs/searchSpec', { token: subA, text: '浙贝母' })
    const spec = specs.data[0] as string
    const grades = await t.get<string[]>('/userDrugs/searchGrade', { token: subA, text: '浙贝母', spec })
    const grade = grades.data[0] as string
    const cands = await t.get<Candidate[]>('/userDrugs/searchSeller', { token: subA, text: '浙贝母', spec, grade })
    // Several manufacturers may offer the same name, spec and grade, so the candidate is picked by
    // seller.
    const cand = cands.data.find((c) => c.seller_id === zhe) as Candidate
    // The manufacturer is bonded by now, yet stat is still 0 because this particular piece is not
    // bound.
    expect(cand).toMatchObject({ stat: 0, letter: 'zbm', seller_title: '浙江浙八味饮片有限公司' })

    // pending list
    const apply = {
      token: subA,
      goods_id: String(cand.goods_id),
      goods_title: '浙贝母',
      spec,
      grade,
      seller_id: String(zhe),
      price: '125.5',
      letter: cand.letter,
    }
    // Well formed but over the ceiling. The refusal must leave no pending line, or the valid
    // request that follows would be turned down as a duplicate.
    expect(await t.get('/userDrugs/verificationApply', { ...apply, price: '999999999.99' })).toMatchObject({
      status: 400,
      msg: PRICE_TOO_HIGH_MSG,
    })
    expect(await t.get('/userDrugs/verificationApply', apply)).toMatchObject({ status: 200 })
    const again = await t.get('/userDrugs/verificationApply', apply)
    expect(again).toMatchObject({ status: 400, msg: expect.stringContaining('已在待提交列表中') })
    // The price went in as '125.5' and comes back as '125.50'. The single expected element also
    // shows that the repeated request added no second line.
    const list = (await t.get<Pending[]>('/userDrugs/getDrugsCart', { token: subA })).data
    expect(list).toEqual([
      expect.objectContaining({
        goods_id: cand.goods_id,
        goods_title: '浙贝母',
        spec,
        grade,
        price: '125.50',
        seller_id: zhe,
        seller_title: '浙江浙八味饮片有限公司',
        letter: 'zbm',
      }),
    ])

    // submit: the pending list empties and an open binding record appears
    const data = list.map(({ goods_id, goods_title, spec: sp, price, grade: gr, seller_id, letter }) => ({
      goods_id,
      goods_title,
      spec: sp,
      price,
      grade: gr,
      seller_id,
      letter,
    }))
    const sent = await t.post<{ order_on: string }>('/drugsOrder/applyBing', { token: subA, data, type: 0 })
    expect(sent.status).toBe(200)
    // Submitting moves the lines out of the pending list, so the same lines are not left there to
    // be sent again.
    expect((await t.get('/userDrugs/getDrugsCart', { token: subA })).data).toEqual([])
    const records = await t.get<Paged<Record>>('/drugsOrder/getApplyBing', { token: subA, page: 1, type: 0 })
    // The new application is expected first in the list, and number counts its lines.
    expect(records.data.data[0]).toMatchObject({ order_on: sent.data.order_on, type: 0, number: 1, status: 0 })

    // the manufacturer approves
    await t.dev('review', { order_on: sent.data.order_on, line: 'all', state: 1 })
    const info = await t.get<Paged<Line>>('/drugsOrder/getApplyBingInfo', { token: subA, page: 1, order_on: sent.data.order_on })
    expect(info.data.data).toEqual([
      expect.objectContaining({
        goods_title: '浙贝母',
        price: '125.50',
        grade,
        status: 1,
        seller_admin: expect.objectContaining({ seller_title: '浙江浙八味饮片有限公司' }),
      }),
    ])
    expect((await t.get<Paged<Record>>('/drugsOrder/getApplyBing', { token: subA, page: 1, type: 2 })).data.data[0]?.status).toBe(1)
    // The sub-account applied, but the message goes to the main phone. It is sent once no line is
    // left open; with one line approved, the count reads 1. The highest id is the newest message.
    const sms = await t.row<{ text: string }>(
      sql`SELECT text FROM sms_outbox WHERE phone = ${DEMO.pharmacyA.main} ORDER BY id DESC LIMIT 1`,
    )
    expect(sms?.text).toContain('通过1种')

    // bound pieces: verification first, then the piece at its agreed price
    expect((await t.get('/userDrugs/getBindGoods', { token: subA, page: 1, seller_id: zhe })).data).toEqual({
      code: 202,
      msg: VERIFY_FIRST_MSG,
    })
    // Opens the viewing window for the sub-account's session; the same request just before it got
    // inner code 202 in place of the list.
    await verify(subA)
    expect(await pieces(subA, zhe)).toEqual([
      expect.objectContaining({
        goods_id: cand.goods_id,
        goods_title: '浙贝母',
        spec,
        grade,
        price: '125.50',
        seller_id: zhe,
        letter: 'zbm',
        seller_admin: expect.objectContaining({ seller_title: '浙江浙八味饮片有限公司' }),
      }),
    ])
    // Approval bound the piece, so the candidate that read 0 before the application now reads 1.
    const cascadeAfter = await t.get<Candidate[]>('/userDrugs/searchSeller', { token: subA, text: '浙贝母', spec, grade })
    expect(cascadeAfter.data.find((c) => c.seller_id === zhe)?.stat).toBe(1)

    // what the sub-account did is in the operation log
    const log = await logOf(DEMO.pharmacyA.subs[0])
    // arrayContaining ignores order and extra entries, so logging further actions would not break
    // this check.
    expect(log).toEqual(
      expect.arrayContaining([
        expect.stringContaining('添加厂家'),
        expect.stringContaining('加入待绑定 浙贝母'),
        expect.stringContaining('提交绑定申请'),
      ]),
    )
  })

  /** Main account A applies to bind 浙八味's 菊花 (净制, 统货) at a price. */
  async function applyForChrysanthemum(price: string) {
    // Relies on the bond the sub-account made in the journey above. Bonds belong to the pharmacy,
    // so the main account can apply through it.
    const zhe = sellerId('浙八味')
    const cands = await t.get<Candidate[]>('/userDrugs/searchSeller', { token: mainA, text: '菊花', spec: '净制', grade: '统货' })
    const cand = cands.data.find((c) => c.seller_id === zhe) as Candidate
    await t.get('/userDrugs/verificationApply', {
      token: mainA,
      goods_id: String(cand.goods_id),
      goods_title: '菊花',
      spec: '净制',
      grade: '统货',
      seller_id: String(zhe),
      price,
      letter: 'jh',
    })
    // Sends just the offer id and the price, where the journey sent every field of the pending
    // line. That is enough to submit it.
    const sent = await t.post<{ order_on: string }>('/drugsOrder/applyBing', {
      token: mainA,
      data: [{ goods_id: cand.goods_id, price }],
      type: 0,
    })
    return { zhe, sent }
  }

  it('a refused line leaves the piece unbound; a fully refused application reads status 2', async () => {
    const { zhe, sent } = await applyForChrysanthemum('99')
    await t.dev('review', { order_on: sent.data.order_on, line: 'all', state: 2, reason: '价格过低' })
    // The application's state is worked out from its lines. Here the only line is refused, so [2]
    // gives 2; a mix such as [1, 2] would give 1, and a line still at 0 keeps the whole
    // application open.
    const rec = (await t.get<Paged<Record>>('/drugsOrder/getApplyBing', { token: mainA, page: 1, type: 0 })).data.data[0]
    expect(rec).toMatchObject({ order_on: sent.data.order_on, status: 2 })
    await verify(mainA)
    expect((await pieces(mainA, zhe)).map((p) => p.goods_title)).not.toContain('菊花')
    // A decided line is no longer open, so a refusal can't be turned into an approval by reviewing
    // again.
    await expect(t.dev('review', { order_on: sent.data.order_on, line: 'all', state: 1 })).rejects.toThrow(/no line under review/)
  })

  it('a review that meets a line closed meanwhile keeps nothing: no line approved, nothing bound, no event', async () => {
    const { zhe, sent } = await applyForChrysanthemum('88')
    const a = (await applicationByNumber(t.db, sent.data.order_on))!
    // Taken from the real application, which has one line, so the first half of the review below
    // is valid.
    const [line] = await openLines(t.db, a.id)
    // Counts the whole pharmacy's events, so an event written for either line would show.
    const events = async () =>
      (await t.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM order_events WHERE pharmacy_id = ${a.pharmacy_id}`))!.n
    const before = await events()
    // the second line was withdrawn (closed) after the review read it
    const closed = { ...line!, id: line!.id + 100000 }
    // The order of the two lines matters. The real one is marked, logged as an event and bound
    // before the second, whose id matches no row, throws; only the rollback of the shared
    // transaction can undo that. With the order reversed, the error would come before any write
    // and prove nothing. reviewLines is called directly so that this list of lines can be handed
    // to it.
    await expect(reviewLines({ db: t.db, config: t.config }, a, [line!, closed], REVIEW.approved, '')).rejects.toThrow(ReviewConflict)
    // The real line is back under review, and this application stays open after the test.
    expect((await openLines(t.db, a.id)).map((l) => l.id)).toEqual([line!.id])
    expect(await events()).toBe(before)
    await verify(mainA)
    expect((await pieces(mainA, zhe)).map((p) => p.goods_title)).not.toContain('菊花')
  })
})

describe('manufacturer bonds', () => {
  // The ids are functions because sellers is still empty when this table is built.
  it.each([
    ['an unknown manufacturer', 201, () => 999999],
    ['one already bound', 202, () => sellerId('亳州')],
  ])('binding %s answers inner code %i with a message', async (_c, code, id) => {
    const r = await t.post<{ code: number; msg: string }>('/userSeller/bind', { token: mainA, seller_id: id() })
    // These refusals travel inside a successful reply: the outer status stays 200 and the inner
    // code tells the cases apart.
    expect(r.status).toBe(200)
    expect(r.data.code).toBe(code)
    expect(r.data.msg).not.toBe('')
  })

  it('lists the bound manufacturers paged, with the nested sellerAdmin record', async () => {
    const r = await t.get<Paged<{ id: number; seller_id: number; sellerAdmin: { seller_title: string; logo: string; des: string } }>>(
      '/userSeller/getBind',
      { token: mainA, page: 1 },
    )
    expect(r.data.lastpage).toBe(1)
    // Checks for inclusion, not equality, because the journey above added one more manufacturer to
    // this pharmacy.
    expect(r.data.data.map((x) => x.seller_id)).toEqual(
      expect.arrayContaining([sellerId('亳州'), sellerId('安国'), sellerId('岷山'), sellerId('滇南')]),
    )
    expect(r.data.data[0]?.sellerAdmin).toEqual(
      expect.objectContaining({
        seller_title: expect.any(String),
        logo: expect.stringMatching(/^\/uploads\/seed\/.+\.svg$/),
        des: expect.any(String),
      }),
    )
    // This list is a plain array without pages. Pharmacy B has one bond, so the match can be
    // exact.
    const two = await t.get<{ seller_id: number; sellerAdmin: { seller_title: string } }[]>('/userSeller/getBindTwo', { token: mainB })
    expect(two.data).toEqual([
      expect.objectContaining({
        seller_id: sellerId('陇西'),
        sellerAdmin: expect.objectContaining({ seller_title: '甘肃陇西岐黄饮片有限公司' }),
      }),
    ])
  })

  it('a sub-account may not unbind a manufacturer', async () => {
    // The bond belongs to the sub-account's own pharmacy, so the refusal comes from its role and
    // not from ownership.
    const id = (await bondId(DEMO.pharmacyA.main, sellerId('安国'))) as number
    expect(await t.post('/userSeller/Relieve', { token: subA, id })).toMatchObject({ status: 400, msg: MAIN_ONLY_MSG })
    expect(await bondId(DEMO.pharmacyA.main, sellerId('安国'))).toBe(id)
  })
})

describe('bound pieces', () => {
  it('needs a verification from the last 10 minutes', async () => {
    const seller = sellerId('亳州')
    // Null means this session was never verified, which counts as outside the window.
    await verify(mainA, null)
    expect((await t.get('/userDrugs/getBindGoods', { token: mainA, page: 1, seller_id: seller })).data).toMatchObject({ code: 202 })
    // 11 minutes are 660,000 ms, past the 600,000 ms of VERIFY_WINDOW_MS.
    await verify(mainA, Date.now() - 11 * 60_000)
    expect((await t.get('/userDrugs/getBindGoods', { token: mainA, page: 1, seller_id: seller })).data).toMatchObject({ code: 202 })
    await verify(mainA)
    const list = await pieces(mainA, seller)
    expect(list.map((p) => [p.goods_title, p.price])).toEqual(
      expect.arrayContaining([
        ['当归', '88.00'],
        ['党参', '0.00'],
      ]),
    )
  })

  it('changes a price through review, refusing unchanged prices and a stale verification', async () => {
    const seller = sellerId('亳州')
    await verify(mainA)
    const gancao = (await pieces(mainA, seller)).find((p) => p.goods_title === '甘草') as Piece
    // Lists the same piece twice, first at '1' and then at the price under test. The last entry
    // counts: sending the current price is refused as unchanged even though '1' differs, and the
    // accepted application below has one line, not two.
    const change = (price: string) => ({
      token: mainA,
      type: 1,
      data: [
        { ...gancao, price: '1' },
        { ...gancao, price },
      ],
    })
    expect(await t.post('/drugsOrder/applyBing', change(gancao.price))).toMatchObject({ status: 400, msg: '价格没有变化，无需提交' })
    expect(await t.post('/drugsOrder/applyBing', change('abc'))).toMatchObject({
      status: 400,
      msg: expect.stringContaining('请输入正确的批发单价'),
    })
    expect(await t.post('/drugsOrder/applyBing', change('100000.01'))).toMatchObject({ status: 400, msg: PRICE_TOO_HIGH_MSG })
    // Price changes get a longer window than viewing, 30 minutes against 10, to leave time for
    // editing. 31 minutes is past both.
    await verify(mainA, Date.now() - 31 * 60_000)
    // This refusal must not leave an application behind, or the same change sent after a new
    // verification would be rejected as already under review.
    expect((await t.post('/drugsOrder/applyBing', change('41'))).status).toBe(400)
    await verify(mainA)
    const sent = await t.post<{ order_on: string }>('/drugsOrder/applyBing', change('41'))
    expect(sent.status).toBe(200)
    // A piece with a price change under review takes no second one until the first is decided.
    expect((await t.post('/drugsOrder/applyBing', change('42'))).msg).toContain('正在审核中')
    // The old agreed price stays in force while the change is open; approval is what replaces it.
    expect((await pieces(mainA, seller)).find((p) => p.goods_title === '甘草')?.price).toBe(gancao.price)
    await t.dev('review', { order_on: sent.data.order_on, line: 'all', state: 1 })
    expect((await pieces(mainA, seller)).find((p) => p.goods_title === '甘草')?.price).toBe('41.00')
    const rec = (await t.get<Paged<Record>>('/drugsOrder/getApplyBing', { token: mainA, page: 1, type: 1 })).data.data[0]
    expect(rec).toMatchObject({ order_on: sent.data.order_on, type: 1, number: 1, status: 1 })
  })

  it('unbinds one piece by its goods_id', async () => {
    const seller = sellerId('安国')
    // Uses the sub-account on purpose: it may unbind a single piece, though not a manufacturer.
    await verify(subA)
    const before = await pieces(subA, seller)
    const first = before[0] as Piece
    expect(await t.post('/userDrugs/Relieve', { token: subA, goods_id: first.goods_id })).toMatchObject({ status: 200 })
    // Compares the whole remaining list in order, so removing another piece as well would fail
    // here.
    expect((await pieces(subA, seller)).map((p) => p.goods_id)).toEqual(before.slice(1).map((p) => p.goods_id))
    // Unbinding a piece that is already gone is refused, not quietly accepted.
    expect(await t.post('/userDrugs/Relieve', { token: subA, goods_id: first.goods_id })).toMatchObject({ status: 400 })
  })
})

describe('bulk binding', () => {
  it('binds every remaining product at no agreed price, then has nothing left to bind', async () => {
    const seller = sellerId('陇西')
    const list = async () =>
      (
        await t.get<Paged<{ is_drugs: number; goods_title: string }>>('/userSeller/getSellerGoods', {
          token: mainB,
          seller_id: seller,
          page: 1,
        })
      ).data
    const first = await list()
    // Guards the setup: if everything were bound already, bindAll would refuse and the checks
    // below would have nothing to show.
    expect(first.data.some((g) => g.is_drugs === 0)).toBe(true)
    await verify(mainB)
    // Must be read before bindAll, as it is the record of which prices have to survive.
    const agreed = (await pieces(mainB, seller)).map((p) => [p.goods_id, p.price])
    const r = await t.post('/userDrugs/bindAll', { token: mainB, seller_id: seller })
    expect(r).toMatchObject({ status: 200, msg: expect.stringContaining('绑定成功') })
    expect((await list()).data.every((g) => g.is_drugs === 1)).toBe(true)
    const bound = await pieces(mainB, seller)
    // pieces bound before keep their agreed price; the new ones have none
    expect(bound.map((p) => [p.goods_id, p.price])).toEqual(expect.arrayContaining(agreed))
    // Everything without an earlier non-zero price must now read '0.00'. With, say, 10 pieces
    // bound and 3 of them priced before, 7 are expected. The filter matters because a piece bound
    // earlier may itself have had no price.
    expect(bound.filter((p) => p.price === '0.00').length).toBe(bound.length - agreed.filter(([, price]) => price !== '0.00').length)
    expect(await t.post('/userDrugs/bindAll', { token: mainB, seller_id: seller })).toMatchObject({
      status: 400,
      msg: '该厂家的饮片已全部绑定',
    })
  })
})

describe("another pharmacy's ids", () => {
  // pharmacy A's rows, tried with pharmacy B's (verified) session
  let bond: number
  let pendingLine: number
  // Holds an offer id, the value the piece endpoints take as goods_id.
  let boundOffer: number
  let orderOn: string
  // A function, because the sellers are loaded after this describe body has run.
  const hao = () => sellerId('亳州')
  beforeAll(async () => {
    bond = (await bondId(DEMO.pharmacyA.main, hao())) as number
    const cand = (await t.get<Candidate[]>('/userDrugs/searchSeller', { token: mainA, text: '白芍', spec: '片', grade: '选货' })).data.find(
      (c) => c.seller_id === hao(),
    ) as Candidate
    await t.get('/userDrugs/verificationApply', {
      token: mainA,
      goods_id: String(cand.goods_id),
      goods_title: '白芍',
      spec: '片',
      grade: '选货',
      seller_id: String(hao()),
      price: '60',
      letter: 'bs',
    })
    // The pending line's id is known only from the list, so it is read back after the application.
    pendingLine = ((await t.get<Pending[]>('/userDrugs/getDrugsCart', { token: mainA })).data[0] as Pending).id
    await verify(mainA)
    boundOffer = ((await pieces(mainA, hao()))[0] as Piece).goods_id
    orderOn = ((await t.get<Paged<Record>>('/drugsOrder/getApplyBing', { token: mainA, page: 1, type: 2 })).data.data[0] as Record).order_on
    // Without this, some cases could pass for the wrong reason: a price change from an unverified
    // session also answers 400, the status expected below. Verified, pharmacy B can be refused
    // only for what it asks.
    await verify(mainB)
  })

  // Each call is wrapped in a function so that it reads the ids after beforeAll has filled them.
  it.each([
    ['unbind the bond', () => t.post('/userSeller/Relieve', { token: mainB, id: bond })],
    ['read its bound pieces', () => t.get('/userDrugs/getBindGoods', { token: mainB, page: 1, seller_id: hao() })],
    ["read the manufacturer's products", () => t.get('/userSeller/getSellerGoods', { token: mainB, page: 1, seller_id: hao() })],
    ['bulk bind', () => t.post('/userDrugs/bindAll', { token: mainB, seller_id: hao() })],
    ['unbind a piece', () => t.post('/userDrugs/Relieve', { token: mainB, goods_id: boundOffer })],
    ['delete a pending line', () => t.post('/userDrugs/deleteDrugsCart', { token: mainB, id: pendingLine })],
    ['submit its pending line', () => t.post('/drugsOrder/applyBing', { token: mainB, type: 0, data: [{ goods_id: boundOffer }] })],
    ['change a price', () => t.post('/drugsOrder/applyBing', { token: mainB, type: 1, data: [{ goods_id: boundOffer, price: '1' }] })],
    ['read an application', () => t.get('/drugsOrder/getApplyBingInfo', { token: mainB, page: 1, order_on: orderOn })],
    [
      'apply with an unbonded manufacturer',
      () =>
        t.get('/userDrugs/verificationApply', {
          token: mainB,
          goods_id: String(boundOffer),
          seller_id: String(hao()),
          price: '9',
          goods_title: '',
          spec: '',
          grade: '',
          letter: '',
        }),
    ],
  ])('cannot %s', async (_c, call) => {
    expect((await call()).status).toBe(400)
  })

  // Has to follow the attempts above. A 400 alone doesn't prove that nothing was written, so the
  // bond, the pending line and the bound piece are looked up again as pharmacy A.
  it('left pharmacy A’s rows as they were', async () => {
    expect(await bondId(DEMO.pharmacyA.main, hao())).toBe(bond)
    expect((await t.get<Pending[]>('/userDrugs/getDrugsCart', { token: mainA })).data.map((p) => p.id)).toContain(pendingLine)
    expect((await pieces(mainA, hao())).map((p) => p.goods_id)).toContain(boundOffer)
  })
})

describe('refused inputs', () => {
  // Each row gives the method, the path, the input and the exact message. Offer and seller ids
  // come as comma-separated lists matched in pairs, so '1,2' against '1' is refused. '12.345'
  // fails for its third decimal, and the oversized name is 101 characters long.
  it.each([
    ['a text seller id', 'post', '/userSeller/bind', { seller_id: 'abc' }, '参数错误'],
    [
      'a price that is not one',
      'get',
      '/userDrugs/verificationApply',
      { goods_id: '1', seller_id: '1', price: '12.345' },
      '请输入正确的批发单价',
    ],
    ['a zero price', 'get', '/userDrugs/verificationApply', { goods_id: '1', seller_id: '1', price: '0' }, '批发单价需大于0'],
    ['broken id lists', 'get', '/userDrugs/verificationApply', { goods_id: '1,x', seller_id: '1', price: '5' }, '请选择绑定的厂商'],
    [
      'ids and manufacturers that do not pair',
      'get',
      '/userDrugs/verificationApply',
      { goods_id: '1,2', seller_id: '1', price: '5' },
      '请选择绑定的厂商',
    ],
    ['an unknown application type', 'post', '/drugsOrder/applyBing', { type: 5, data: [] }, '参数错误'],
    ['an empty submission', 'post', '/drugsOrder/applyBing', { type: 0, data: [] }, '待提交列表为空，请先添加饮片'],
    ['an oversized name', 'get', '/userDrugs/searchText', { text: '当'.repeat(101) }, '参数错误'],
  ] as const)('%s', async (_c, method, path, input, msg) => {
    const r = method === 'get' ? await t.get(path, { token: mainA, ...input }) : await t.post(path, { token: mainA, ...input })
    expect(r).toMatchObject({ status: 400, msg })
  })

  // % and _ are letters of the name, not patterns that match every piece
  it.each(['不存在的饮片', '%', '_', '!%'])('a name that matches nothing (%s) answers an empty list with a message', async (text) => {
    const r = await t.get('/userDrugs/searchText', { token: mainA, text })
    // Finding nothing is a normal answer here: the status is 200 and the message explains the
    // empty list.
    expect(r.status).toBe(200)
    expect(r.data).toEqual([])
    expect(r.msg).toContain('未找到')
  })

  it('without a session every operation answers the session-expired reply', async () => {
    // The outer status is 400 and the inner code 201. In the bind reply 201 means an unknown
    // manufacturer, so an inner code has to be read together with the outer status.
    expect(await t.get('/userDrugs/getDrugsCart', {})).toMatchObject({ status: 400, data: { code: 201 } })
  })
})

// Stays last because it removes the 亳州 bond that the blocks above use. The pending line for 白芍
// added earlier gives the cleanup something to remove.
describe('unbinding a manufacturer', () => {
  it('removes the bond, its bound pieces, pending lines and open review lines at once', async () => {
    const seller = sellerId('亳州')
    // The endpoint takes the bond's id, not the manufacturer's.
    const id = (await bondId(DEMO.pharmacyA.main, seller)) as number
    const r = await t.post('/userSeller/Relieve', { token: mainA, id })
    expect(r).toMatchObject({ status: 200, msg: expect.stringContaining('已解除与亳州本草堂饮片有限公司的绑定') })
    expect(await bondId(DEMO.pharmacyA.main, seller)).toBeUndefined()
    const phone = DEMO.pharmacyA.main
    // Adds up three counts, none of which can be negative, so a total of 0 proves each one is 0.
    // Application lines are counted only at status 0: unbinding closes open lines as refused and
    // keeps them as history, so decided lines may remain.
    const left = await t.row<{ n: number }>(
      sql`SELECT (SELECT COUNT(*) FROM bound_pieces bp JOIN offers o ON o.id = bp.offer_id JOIN accounts a ON a.pharmacy_id = bp.pharmacy_id WHERE a.phone = ${phone} AND o.seller_id = ${seller})
              + (SELECT COUNT(*) FROM binding_pending p JOIN offers o ON o.id = p.offer_id JOIN accounts a ON a.pharmacy_id = p.pharmacy_id WHERE a.phone = ${phone} AND o.seller_id = ${seller})
              + (SELECT COUNT(*) FROM binding_application_lines l JOIN offers o ON o.id = l.offer_id JOIN binding_applications ap ON ap.id = l.application_id
                   JOIN accounts a ON a.pharmacy_id = ap.pharmacy_id WHERE a.phone = ${phone} AND o.seller_id = ${seller} AND l.status = 0) AS n`,
    )
    expect(Number(left?.n)).toBe(0)
    const hits = await t.get<{ id: number; stat: number }[]>('/seller/search', { token: mainA, seller_title: '亳州' })
    // The manufacturer itself is still found by the search; only the pharmacy's bond is gone, so
    // stat is back to 0.
    expect(hits.data.find((h) => h.id === seller)?.stat).toBe(0)
    // The bond id is no longer valid, so a repeated unbind is refused.
    expect(await t.post('/userSeller/Relieve', { token: mainA, id })).toMatchObject({ status: 400 })
  })
})
