// The catalogue: learning categories, herb search and details, often-used pieces, manufacturers.
import { list, num, str, type Operation } from '../operation.ts'
import { envelopeOf, pagedOf } from '../records.ts'
import { pageField, text, tokenAndId, tokenField, tokenOnly } from '../fields.ts'

/**
 * Holds read-only lookups: every entry is a GET, and only the category list can be called without
 * an approved account. That list nests its goods inside each category, with a `lastpage` per
 * category, whereas the herb search wraps its rows with `pagedOf` and the supplier search returns
 * a plain list. `cid` is an optional string of digits: "" and "42" match the pattern, "4a" does
 * not, and 13 digits exceed `maxLength`. Reply objects require each field they declare and set
 * `additionalProperties: false`, so a handler that gains or loses a field needs the same change
 * here, which also changes the client's types.
 */
export const catalogue = {
  '/goods/getCateList': {
    method: 'GET',
    auth: 'none',
    query: {
      type: 'object',
      properties: {
        token: tokenField,
        page: pageField,
        cid: {
          type: 'string',
          maxLength: 12,
          pattern: '^\\d*$',
        },
      },
    },
    reply: envelopeOf(
      list({
        type: 'object',
        additionalProperties: false,
        required: ['id', 'cate_name', 'img', 'lastpage', 'goods'],
        properties: {
          id: num,
          cate_name: str,
          img: str,
          lastpage: num,
          goods: list({
            type: 'object',
            additionalProperties: false,
            required: ['id', 'img', 'title'],
            properties: {
              id: num,
              img: str,
              title: str,
            },
          }),
        },
      }),
    ),
  },
  '/goodsStudy/search': {
    method: 'GET',
    auth: 'approved',
    query: {
      type: 'object',
      properties: {
        token: tokenField,
        text: text(100),
        page: pageField,
      },
    },
    reply: envelopeOf(
      pagedOf({
        type: 'object',
        additionalProperties: false,
        required: ['id', 'img', 'title', 'content', 'status'],
        properties: {
          id: num,
          img: str,
          title: str,
          content: str,
          status: num,
        },
      }),
    ),
  },
  '/goodsStudy/getGoodsInfo': {
    method: 'GET',
    auth: 'approved',
    query: tokenAndId,
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['id', 'title', 'letter', 'img', 'images', 'content', 'status'],
      properties: {
        id: num,
        title: str,
        letter: str,
        img: str,
        images: list(str),
        content: str,
        status: num,
      },
    }),
  },
  '/goodsStudy/getOftenGoods': {
    method: 'GET',
    auth: 'approved',
    query: tokenOnly,
    reply: envelopeOf(
      list({
        type: 'object',
        additionalProperties: false,
        required: ['id', 'img', 'title', 'status'],
        properties: {
          id: num,
          img: str,
          title: str,
          status: num,
        },
      }),
    ),
  },
  '/seller/search': {
    method: 'GET',
    auth: 'approved',
    query: {
      type: 'object',
      properties: {
        token: tokenField,
        seller_title: text(100),
      },
    },
    reply: envelopeOf(
      list({
        type: 'object',
        additionalProperties: false,
        required: ['id', 'logo', 'seller_title', 'stat', 'des'],
        properties: {
          id: num,
          logo: str,
          seller_title: str,
          stat: num,
          des: str,
        },
      }),
    ),
  },
  '/seller/sImMD5': {
    method: 'GET',
    auth: 'approved',
    query: {
      type: 'object',
      properties: {
        token: tokenField,
        seller: text(100),
      },
    },
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['im_id', 'seller_title'],
      properties: {
        im_id: str,
        seller_title: str,
      },
    }),
  },
} as const satisfies Record<string, Operation>
