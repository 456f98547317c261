// Platform content: notices with read state, banners and announcements, help, agreements,
// the contact record, complaints.
import type { FastifyInstance } from 'fastify'
import type {
  AgreementReply,
  Advert,
  Announcement,
  HelpCategory,
  Notice,
  NoticeDetail,
  Paged,
  PlatformContact,
} from '../../src/api/types.ts'
import { requireSignedIn, type Session } from '../auth.ts'
import { MOBILE_RE } from '../codes.ts'
import { pageOf, sql } from '../db/index.ts'
import { inner, ok, refuse } from '../envelope.ts'
import { text, tokenField, typed, pageField, tokenAndId, tokenOnly } from '../schema.ts'
import { formatTime } from '../time.ts'
import { listAds } from '../domain/ads.ts'

const EMAIL_RE = /^[\w.-]+@[\w.-]+(\.[A-Za-z]+){1,2}$/

// A notice is visible to its pharmacy, or to all when it names none.
const VISIBLE = '(n.pharmacy_id IS NULL OR n.pharmacy_id = ?)'

interface NoticeRow {
  id: number
  title: string
  content: string
  img: string
  created_at: number
}

/**
 * No hook is added here, so each handler that needs an account calls requireSignedIn itself, and a
 * new route has no session check until it does the same.
 */
export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify)
  const { db } = app

  // Visibility is part of the query, so a notice of another pharmacy gets the same refusal as an
  // id that does not exist. The id is bound first because VISIBLE, with its own placeholder, comes
  // last.
  const noticeOf = (s: Session, id: number): NoticeRow => {
    const row = sql(db, `SELECT n.id, n.title, n.content, n.img, n.created_at FROM notices n WHERE n.id = ? AND ${VISIBLE}`).get(
      id,
      s.pharmacyId,
    ) as NoticeRow | undefined
    if (!row) refuse('通知不存在')
    return row
  }
  // Shared by isRead and getInfo, so both answer with the same shape. The title goes out twice, as
  // ad_title and as title.
  const detail = (n: NoticeRow): NoticeDetail & { id: number; title: string } => ({
    id: n.id,
    ad_title: n.title,
    title: n.title,
    content: n.content,
    img: n.img,
    create_time: formatTime(n.created_at),
  })

  app.get(
    '/system/getNotice',
    {
      schema: {
        querystring: {
          type: 'object',
          required: [],
          properties: { token: tokenField, pages: pageField },
        },
      },
    },
    async (req) => {
      const s = requireSignedIn(db, req)
      const { pages } = req.query
      // The join's placeholder stands before the one in VISIBLE, so the account id is bound before
      // the pharmacy id. The LEFT JOIN keeps notices this account has not read, with read_at null;
      // an inner join would drop them. The id breaks ties between equal times, so the order is the
      // same from page to page.
      const page = pageOf<{ id: number; title: string; created_at: number; read_at: number | null }>(
        db,
        `SELECT n.id, n.title, n.created_at, r.read_at FROM notices n
           LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.account_id = ?
          WHERE ${VISIBLE} ORDER BY n.created_at DESC, n.id DESC`,
        [s.accountId, s.pharmacyId],
        pages,
      )
      // A status of 1 means unread and 2 means read, taken only from whether the join found a
      // read_at.
      return ok<Paged<Notice>>({
        ...page,
        data: page.data.map((n) => ({ id: n.id, title: n.title, time: formatTime(n.created_at), status: n.read_at === null ? 1 : 2 })),
      })
    },
  )

  app.get('/system/is_read_pan', { schema: { querystring: { type: 'object', properties: { token: text(200) } } } }, async (req) => {
    const { token } = req.query
    // The home tab asks with no token while logged out: nothing to read then, and no login toast.
    if (!token) return inner(200, '暂无未读通知')
    const s = requireSignedIn(db, req)
    // One matching row is enough, hence LIMIT 1. Here VISIBLE comes first, so the pharmacy id is
    // bound before the account id, the reverse of getNotice.
    const unread = sql(
      db,
      `SELECT 1 FROM notices n WHERE ${VISIBLE}
          AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.account_id = ?) LIMIT 1`,
    ).get(s.pharmacyId, s.accountId)
    // The answer is carried by the code, not by a count: 10086 when at least one visible notice is
    // unread, and otherwise the same 200 that a caller without a token gets.
    return unread ? inner(10086, '有未读通知') : inner(200, '暂无未读通知')
  })

  app.post('/system/isRead', { schema: { body: tokenAndId } }, async (req) => {
    const s = requireSignedIn(db, req)
    // Looking the notice up first means an account cannot mark one that it may not see.
    const n = noticeOf(s, req.body.id)
    // OR IGNORE skips a row that would break a unique key, so opening a notice again is no error
    // and does not overwrite the first read_at.
    sql(db, 'INSERT OR IGNORE INTO notice_reads (account_id, notice_id, read_at) VALUES (?, ?, ?)').run(s.accountId, n.id, Date.now())
    return ok(detail(n))
  })

  app.post('/system/isReadAll', { schema: { body: tokenOnly } }, async (req) => {
    const s = requireSignedIn(db, req)
    // Marks the notices visible at this moment in one statement; one published later starts
    // unread. The values bind in the order they appear in the text: account, time, then the
    // pharmacy for VISIBLE.
    sql(
      db,
      `INSERT OR IGNORE INTO notice_reads (account_id, notice_id, read_at)
       SELECT ?, n.id, ? FROM notices n WHERE ${VISIBLE}`,
    ).run(s.accountId, Date.now(), s.pharmacyId)
    return ok(null, '已全部标记为已读')
  })

  app.get('/system/getInfo', { schema: { querystring: tokenAndId } }, async (req) => {
    const s = requireSignedIn(db, req)
    // The same body as isRead, but no notice_reads row is written, so reading through this route
    // leaves the notice unread.
    return ok(detail(noticeOf(s, req.query.id)))
  })

  app.get(
    '/ad/getlist',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['stat'],
          properties: { stat: { type: 'integer', enum: [1, 2] }, token: text(200) },
        },
      },
    },
    async (req) => {
      // Banners and announcements are public: the home tab shows them before anyone logs in.
      const { stat } = req.query
      return ok<Advert[]>(listAds(db, stat))
    },
  )

  app.get('/ad/getAdInfo', { schema: { querystring: tokenAndId } }, async (req) => {
    // The session only gates the call; the lookup below goes by id alone.
    requireSignedIn(db, req)
    const row = sql(db, 'SELECT id, ad_title, img, content, created_at FROM ads WHERE id = ?').get(req.query.id) as
      { id: number; ad_title: string; img: string; content: string; created_at: number } | undefined
    if (!row) refuse('公告不存在')
    return ok<Announcement & NoticeDetail & { id: number }>({
      id: row.id,
      ad_title: row.ad_title,
      img: row.img,
      content: row.content,
      create_time: formatTime(row.created_at),
    })
  })

  app.get('/article/getlist', async () => {
    const cats = sql(db, 'SELECT id, title FROM article_categories ORDER BY sort, id').all() as { id: number; title: string }[]
    const arts = sql(db, 'SELECT id, category_id, title, content FROM articles ORDER BY sort, id').all() as {
      id: number
      category_id: number
      title: string
      content: string
    }[]
    // Articles are grouped in memory. The filter keeps the order of the query, so each group stays
    // sorted. A category without articles gets an empty list, an article whose category is not
    // listed is left out, and category_id is not sent.
    return ok<HelpCategory[]>(
      cats.map((c) => ({
        id: c.id,
        title: c.title,
        article: arts.filter((a) => a.category_id === c.id).map(({ id, title, content }) => ({ id, title, content })),
      })),
    )
  })

  app.get(
    '/config/agreement',
    { schema: { querystring: { type: 'object', required: ['stat'], properties: { stat: { type: 'integer', enum: [0, 1] } } } } },
    async (req) => {
      const row = sql(db, 'SELECT title, content FROM agreements WHERE stat = ?').get(req.query.stat) as
        { title: string; content: string } | undefined
      if (!row) refuse('协议不存在')
      // The agreement's text travels in a field named data, beside the title.
      return ok<AgreementReply & { title: string }>({ title: row.title, data: row.content })
    },
  )

  app.get('/system/contact', async () => {
    // The contact record is the single row with id 1; without it the call is refused rather than
    // answered empty.
    const row = sql(
      db,
      'SELECT contact_title, contact_mobile, contact_time, contact_ewm, contact_address FROM platform_contact WHERE id = 1',
    ).get() as PlatformContact | undefined
    if (!row) refuse('暂无联系方式')
    return ok<PlatformContact>(row)
  })

  app.post(
    '/proposal/index',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'email', 'title', 'content'],
          properties: { token: tokenField, phone: text(20), email: text(100), title: text(100), content: text(2000) },
        },
      },
    },
    async (req) => {
      const s = requireSignedIn(db, req)
      const b = req.body
      if (!MOBILE_RE.test(b.phone)) refuse('请输入正确的手机号')
      // The address is tested as sent, untrimmed, so a trailing space is refused. Title and
      // content below are trimmed both for the test and for storing, so text made only of spaces
      // does not pass.
      if (!EMAIL_RE.test(b.email)) refuse('请输入正确的邮箱')
      if (!b.title.trim()) refuse('请输入您要投诉的标题')
      if (!b.content.trim()) refuse('请输入您要投诉的信息')
      sql(db, 'INSERT INTO proposals (pharmacy_id, account_id, phone, email, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        s.pharmacyId,
        s.accountId,
        b.phone,
        b.email,
        b.title.trim(),
        b.content.trim(),
        Date.now(),
      )
      return ok(null, '投诉成功')
    },
  )
}
