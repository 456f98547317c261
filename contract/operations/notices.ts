// Platform content: notices with their read state, banners and announcements, help, agreements,
// the contact record, complaints.
import { bare, list, num, str, type Operation } from '../operation.ts'
import { envelopeOf, noticeDetailSchema, noticeSchema, pagedOf } from '../records.ts'
import { pageField, text, tokenAnd, tokenAndId, tokenField, tokenOnly } from '../fields.ts'

/**
 * Defines the platform's content calls, split between what a visitor may read and what needs a
 * login. Banners can be listed without signing in, but the content of one, fetched by its `id`,
 * requires `signedIn`; help articles arrive complete, nested under their groups, so they have no
 * detail call. Marking a notice read and fetching its details take the same input and return the
 * same `noticeDetailSchema`, differing in method. `stat` is required in both places but has
 * different ranges: 1 or 2 for banners, 0 or 1 for agreements, so 0 is valid only for the latter.
 * Notices page by `pages`, not `page`, and a complaint must carry all four of its texts.
 */
export const notices = {
  '/system/getNotice': {
    method: 'GET',
    auth: 'signedIn',
    query: tokenAnd({
      pages: pageField,
    }),
    reply: envelopeOf(pagedOf(noticeSchema)),
  },
  '/system/is_read_pan': {
    method: 'GET',
    auth: 'none',
    query: tokenOnly,
    reply: bare,
  },
  '/system/isRead': {
    method: 'POST',
    auth: 'signedIn',
    body: tokenAndId,
    reply: envelopeOf(noticeDetailSchema),
  },
  '/system/isReadAll': {
    method: 'POST',
    auth: 'signedIn',
    body: tokenOnly,
    reply: bare,
  },
  '/system/getInfo': {
    method: 'GET',
    auth: 'signedIn',
    query: tokenAndId,
    reply: envelopeOf(noticeDetailSchema),
  },
  '/ad/getlist': {
    method: 'GET',
    auth: 'none',
    query: {
      type: 'object',
      required: ['stat'],
      properties: {
        stat: {
          type: 'integer',
          enum: [1, 2],
        },
        token: tokenField,
      },
    },
    reply: envelopeOf(
      list({
        type: 'object',
        additionalProperties: false,
        required: ['id', 'ad_title', 'img'],
        properties: {
          id: num,
          ad_title: str,
          img: str,
        },
      }),
    ),
  },
  '/ad/getAdInfo': {
    method: 'GET',
    auth: 'signedIn',
    query: tokenAndId,
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['id', 'ad_title', 'img', 'content', 'create_time'],
      properties: {
        id: num,
        ad_title: str,
        img: str,
        content: str,
        create_time: str,
      },
    }),
  },
  '/article/getlist': {
    method: 'GET',
    auth: 'none',
    reply: envelopeOf(
      list({
        type: 'object',
        additionalProperties: false,
        required: ['id', 'title', 'article'],
        properties: {
          id: num,
          title: str,
          article: list({
            type: 'object',
            additionalProperties: false,
            required: ['id', 'title', 'content'],
            properties: {
              id: num,
              title: str,
              content: str,
            },
          }),
        },
      }),
    ),
  },
  '/config/agreement': {
    method: 'GET',
    auth: 'none',
    query: {
      type: 'object',
      required: ['stat'],
      properties: {
        stat: {
          type: 'integer',
          enum: [0, 1],
        },
      },
    },
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['title', 'data'],
      properties: {
        title: str,
        data: str,
      },
    }),
  },
  '/system/contact': {
    method: 'GET',
    auth: 'none',
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['contact_title', 'contact_mobile', 'contact_time', 'contact_ewm', 'contact_address'],
      properties: {
        contact_title: str,
        contact_mobile: str,
        contact_time: str,
        contact_ewm: str,
        contact_address: str,
      },
    }),
  },
  '/proposal/index': {
    method: 'POST',
    auth: 'signedIn',
    body: tokenAnd(
      {
        phone: text(20),
        email: text(100),
        title: text(100),
        content: text(2000),
      },
      ['phone', 'email', 'title', 'content'],
    ),
    reply: bare,
  },
} as const satisfies Record<string, Operation>
