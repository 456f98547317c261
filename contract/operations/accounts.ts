// Without a session or setting one up (codes, login, registration, recovery), the configuration,
// the logged-in account and its sub-accounts, and the registration documents' upload.
import { bare, bool, list, nil, num, str, type Operation } from '../operation.ts'
import { envelopeOf, imConfigSchema, pagedOf } from '../records.ts'
import { deliverySchema, registrationBody, rejectedRegistrationSchema } from '../registration.ts'
import { consigneeFields, idField, pageField, text, tokenAnd, tokenAndId, tokenField, tokenOnly } from '../fields.ts'

/** A phone change's step: the phone and the code sent to it. */
const phoneAndCode = tokenAnd({ phone: text(20), code: text(10) }, ['phone', 'code'])

/**
 * Keyed by route path. The closing "as const satisfies" checks each entry against Operation yet
 * keeps its literal types, from which InputOf, DataOf and ReplyOf infer; a plain type annotation
 * would widen them. Required means present, not filled: text(20) has a minimum length of 0, so an
 * empty phone passes the schema. addSon requires a password, while editSon accepts a body without
 * one. /login/query and addSon nest a second code, msg and data inside the envelope's data, so a
 * caller unwraps twice. getSonList answers either a page or a bare list, and callers must tell the
 * two apart.
 */
export const accounts = {
  '/login/getCode': {
    method: 'POST',
    auth: 'none',
    body: {
      type: 'object',
      required: ['phone', 'stat'],
      properties: {
        phone: text(20),
        stat: {
          type: 'string',
          enum: ['1', '3', '4'],
        },
        son_id: text(20),
      },
    },
    reply: bare,
  },
  '/login/query': {
    method: 'GET',
    auth: 'none',
    query: {
      type: 'object',
      properties: {
        phone: text(100),
        code: text(100),
      },
    },
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['code', 'msg', 'data'],
      properties: {
        code: num,
        msg: str,
        data: rejectedRegistrationSchema,
      },
    }),
  },
  '/login/index': {
    method: 'POST',
    auth: 'none',
    body: {
      type: 'object',
      required: ['user_phone', 'password'],
      properties: {
        user_phone: text(20),
        password: text(64),
      },
    },
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['token', 'account_type', 'im_id'],
      properties: {
        token: str,
        account_type: num,
        im_id: str,
      },
    }),
  },
  '/login/phoneState': {
    method: 'GET',
    auth: 'none',
    query: {
      type: 'object',
      required: ['phone'],
      properties: {
        phone: text(20),
      },
    },
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['registered'],
      properties: {
        registered: bool,
      },
    }),
  },
  '/login/register': {
    method: 'POST',
    auth: 'none',
    body: registrationBody,
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['id'],
      properties: {
        id: num,
      },
    }),
  },
  '/user/retrieve': {
    method: 'POST',
    auth: 'none',
    body: {
      type: 'object',
      required: ['code', 'phone', 'password'],
      properties: {
        code: text(10),
        phone: text(20),
        password: text(64),
      },
    },
    reply: bare,
  },
  '/config/getIm': {
    method: 'GET',
    auth: 'none',
    reply: envelopeOf(imConfigSchema),
  },
  '/userDrugs/vCode': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd(
      {
        code: text(10),
      },
      ['code'],
    ),
    reply: bare,
  },
  '/user/getUserInfo': {
    method: 'GET',
    auth: 'signedIn',
    query: tokenOnly,
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['mechanism_name', 'img', 'user_phone', 'user_phone_true', 'order_num', 'son_id', 'account_type', 'name', 'im_id'],
      properties: {
        mechanism_name: str,
        img: str,
        user_phone: str,
        user_phone_true: str,
        order_num: num,
        son_id: num,
        account_type: num,
        name: str,
        im_id: str,
      },
    }),
  },
  '/user/getMyAllInfo': {
    method: 'GET',
    auth: 'signedIn',
    query: tokenOnly,
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['mechanism_name', 'address'],
      properties: {
        mechanism_name: str,
        address: { anyOf: [deliverySchema, nil] },
      },
    }),
  },
  '/user/editAddress': {
    method: 'POST',
    auth: 'main',
    body: tokenAnd({ id: idField, ...consigneeFields }, ['id', 'address_name_one', 'address_phone_one', 'city', 'address']),
    reply: envelopeOf(deliverySchema),
  },
  '/user/editImg': {
    method: 'POST',
    auth: 'approved',
    body: tokenAnd(
      {
        img: text(200),
      },
      ['img'],
    ),
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['img'],
      properties: {
        img: str,
      },
    }),
  },
  '/user/checkPhone': {
    method: 'POST',
    auth: 'main',
    body: phoneAndCode,
    reply: bare,
  },
  '/user/editPhone': {
    method: 'POST',
    auth: 'main',
    body: phoneAndCode,
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['user_phone', 'user_phone_true'],
      properties: {
        user_phone: str,
        user_phone_true: str,
      },
    }),
  },
  '/user/signOut': {
    method: 'GET',
    auth: 'signedIn',
    query: tokenOnly,
    reply: bare,
  },
  '/user/cancel': {
    method: 'POST',
    auth: 'main',
    body: tokenOnly,
    reply: bare,
  },
  '/userAccount/getSonList': {
    method: 'GET',
    auth: 'main',
    query: tokenAnd({
      page: pageField,
      type: {
        type: 'integer',
        enum: [1, 2],
        default: 1,
      },
    }),
    reply: envelopeOf({
      anyOf: [
        pagedOf({
          type: 'object',
          additionalProperties: false,
          required: ['id', 'name', 'phone'],
          properties: {
            id: num,
            name: str,
            phone: str,
          },
        }),
        list({
          type: 'object',
          additionalProperties: false,
          required: ['id', 'name', 'phone'],
          properties: {
            id: num,
            name: str,
            phone: str,
          },
        }),
      ],
    }),
  },
  '/userAccount/addSon': {
    method: 'POST',
    auth: 'main',
    body: tokenAnd(
      {
        name: text(30),
        phone: text(20),
        password: text(64),
      },
      ['name', 'phone', 'password'],
    ),
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['code', 'msg', 'data'],
      properties: {
        code: num,
        msg: str,
        data: {
          type: 'object',
          additionalProperties: false,
          required: ['id'],
          properties: {
            id: num,
          },
        },
      },
    }),
  },
  '/userAccount/editSon': {
    method: 'POST',
    auth: 'main',
    body: tokenAnd(
      {
        id: idField,
        name: text(30),
        phone: text(20),
        password: text(64),
      },
      ['id', 'name', 'phone'],
    ),
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['id'],
      properties: {
        id: num,
      },
    }),
  },
  '/userAccount/deleteSon': {
    method: 'POST',
    auth: 'main',
    body: tokenAndId,
    reply: bare,
  },
  '/userAccount/getSonLog': {
    method: 'GET',
    auth: 'main',
    query: {
      type: 'object',
      properties: {
        token: tokenField,
        page: pageField,
        id: text(20),
      },
    },
    reply: envelopeOf(
      pagedOf({
        type: 'object',
        additionalProperties: false,
        required: ['id', 'content', 'create_time', 'user_account'],
        properties: {
          id: num,
          content: str,
          create_time: str,
          user_account: {
            anyOf: [
              {
                type: 'object',
                additionalProperties: false,
                required: ['id', 'name'],
                properties: {
                  id: num,
                  name: str,
                },
              },
              nil,
            ],
          },
        },
      }),
    ),
  },
  '/login/upfile': {
    method: 'POST',
    auth: 'none',
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['url'],
      properties: {
        url: str,
      },
    }),
  },
} as const satisfies Record<string, Operation>
