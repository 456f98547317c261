// Platform content: notices with read state, banners and announcements, help, agreements,
// the contact record, complaints.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { AgreementReply, Advert, Announcement, HelpCategory, NoticeDetail, PlatformContact } from '../../../contract/types.ts'
import { requireSignedIn } from '../../http/auth.ts'
import { NOTICE, isMobile, replies, type NoticeDetailRecord, type NoticeRecord } from '../../../contract/index.ts'
import { pageOf } from '../../infra/db/index.ts'
import { inner, ok, refuse } from '../../http/envelope.ts'
import {
  addProposal,
  adById,
  agreement,
  articleCategories,
  articles,
  hasUnread,
  markAllRead,
  markRead,
  noticeList,
  platformContact,
  visibleNotice,
  type NoticeRow,
} from './repository.ts'
import { text, tokenField, pageField, tokenAndId, tokenOnly } from '../../http/schema.ts'
import { formatTime } from '../../infra/time.ts'
import { listAds } from './ads.ts'

const EMAIL_RE = /^[\w.-]+@[\w.-]+(\.[A-Za-z]+){1,2}$/

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  const noticeOf = async (pharmacyId: number, id: number): Promise<NoticeRow> => {
    const row = await visibleNotice(db, pharmacyId, id)
    if (!row) refuse('通知不存在')
    return row
  }
  const detail = (n: NoticeRow): NoticeDetailRecord => ({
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
      config: { auth: 'signedIn' },
      schema: {
        querystring: {
          type: 'object',
          required: [],
          properties: { token: tokenField, pages: pageField },
        },
        response: { 200: replies['/system/getNotice'] },
      },
    },
    async (req) => {
      const s = req.session
      const page = await pageOf(db, noticeList(db, s.pharmacyId, s.accountId), req.query.pages)
      return ok({
        ...page,
        data: page.data.map((n): NoticeRecord => ({
          id: n.id,
          title: n.title,
          time: formatTime(n.created_at),
          status: n.read_at === null ? NOTICE.unread : NOTICE.read,
        })),
      })
    },
  )

  // The home tab asks with no token while logged out: nothing to read then, and no login toast.
  // With a token the session is checked as for any signed-in route (a dead one answers expired).
  app.get(
    '/system/is_read_pan',
    { config: { auth: 'none' }, schema: { querystring: { type: 'object', properties: { token: text(200) } } } },
    async (req) => {
      if (!req.query.token) return inner(200, '暂无未读通知')
      const s = await requireSignedIn(db, req)
      return (await hasUnread(db, s.pharmacyId, s.accountId)) ? inner(10086, '有未读通知') : inner(200, '暂无未读通知')
    },
  )

  app.post(
    '/system/isRead',
    { config: { auth: 'signedIn' }, schema: { body: tokenAndId, response: { 200: replies['/system/isRead'] } } },
    async (req) => {
      const s = req.session
      const n = await noticeOf(s.pharmacyId, req.body.id)
      await markRead(db, s.accountId, n.id, Date.now())
      return ok(detail(n))
    },
  )

  app.post('/system/isReadAll', { config: { auth: 'signedIn' }, schema: { body: tokenOnly } }, async (req) => {
    const s = req.session
    await markAllRead(db, s.pharmacyId, s.accountId, Date.now())
    return ok(null, '已全部标记为已读')
  })

  app.get(
    '/system/getInfo',
    { config: { auth: 'signedIn' }, schema: { querystring: tokenAndId, response: { 200: replies['/system/getInfo'] } } },
    async (req) => ok(detail(await noticeOf(req.session.pharmacyId, req.query.id))),
  )

  // Banners and announcements are public: the home tab shows them before anyone logs in.
  app.get(
    '/ad/getlist',
    {
      config: { auth: 'none' },
      schema: {
        querystring: {
          type: 'object',
          required: ['stat'],
          properties: { stat: { type: 'integer', enum: [1, 2] }, token: text(200) },
        },
      },
    },
    async (req) => ok<Advert[]>(await listAds(db, req.query.stat)),
  )

  app.get('/ad/getAdInfo', { config: { auth: 'signedIn' }, schema: { querystring: tokenAndId } }, async (req) => {
    const row = await adById(db, req.query.id)
    if (!row) refuse('公告不存在')
    return ok<Announcement & NoticeDetail & { id: number }>({
      id: row.id,
      ad_title: row.ad_title,
      img: row.img,
      content: row.content,
      create_time: formatTime(row.created_at),
    })
  })

  app.get('/article/getlist', { config: { auth: 'none' } }, async () => {
    const [cats, arts] = await Promise.all([articleCategories(db), articles(db)])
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
    {
      config: { auth: 'none' },
      schema: { querystring: { type: 'object', required: ['stat'], properties: { stat: { type: 'integer', enum: [0, 1] } } } },
    },
    async (req) => {
      const row = await agreement(db, req.query.stat)
      if (!row) refuse('协议不存在')
      return ok<AgreementReply & { title: string }>({ title: row.title, data: row.content })
    },
  )

  app.get('/system/contact', { config: { auth: 'none' } }, async () => {
    const row = await platformContact(db)
    if (!row) refuse('暂无联系方式')
    return ok<PlatformContact>(row)
  })

  app.post(
    '/proposal/index',
    {
      config: { auth: 'signedIn' },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'email', 'title', 'content'],
          properties: { token: tokenField, phone: text(20), email: text(100), title: text(100), content: text(2000) },
        },
      },
    },
    async (req) => {
      const s = req.session
      const b = req.body
      if (!isMobile(b.phone)) refuse('请输入正确的手机号')
      if (!EMAIL_RE.test(b.email)) refuse('请输入正确的邮箱')
      if (!b.title.trim()) refuse('请输入您要投诉的标题')
      if (!b.content.trim()) refuse('请输入您要投诉的信息')
      await addProposal(db, {
        pharmacy_id: s.pharmacyId,
        account_id: s.accountId,
        phone: b.phone,
        email: b.email,
        title: b.title.trim(),
        content: b.content.trim(),
        created_at: Date.now(),
      })
      return ok(null, '投诉成功')
    },
  )
}

export default routes
