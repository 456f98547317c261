// Without a session or setting one up (codes, login, registration, recovery), the configuration,
// the logged-in account and its sub-accounts, and the registration documents' upload.
import { bare, bool, list, nil, num, str, type Operation } from '../operation.ts'
import { deliverySchema, registrationBody, rejectedRegistrationSchema } from '../registration.ts'
import { envelopeOf, pagedOf, replies } from '../records.ts'
import { idField, pageField, text, tokenField } from '../fields.ts'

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
    reply: replies['/config/getIm'],
  },
  '/userDrugs/vCode': {
    method: 'GET',
    auth: 'approved',
    query: {
      type: 'object',
      required: ['code'],
      properties: {
        token: tokenField,
        code: text(10),
      },
    },
    reply: bare,
  },
  '/user/getUserInfo': {
    method: 'GET',
    auth: 'signedIn',
    query: {
      type: 'object',
      properties: {
        token: tokenField,
      },
    },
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
    query: {
      type: 'object',
      properties: {
        token: tokenField,
      },
    },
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
    body: {
      type: 'object',
      required: ['id', 'address_name_one', 'address_phone_one', 'city', 'address'],
      properties: {
        token: tokenField,
        id: idField,
        address_name_one: text(30),
        address_phone_one: text(20),
        address_name_two: text(30),
        address_phone_two: text(20),
        city: text(100),
        address: text(100),
      },
    },
    reply: envelopeOf(deliverySchema),
  },
  '/user/editImg': {
    method: 'POST',
    auth: 'approved',
    body: {
      type: 'object',
      required: ['img'],
      properties: {
        token: tokenField,
        img: text(200),
      },
    },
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
    body: {
      type: 'object',
      required: ['phone', 'code'],
      properties: {
        token: tokenField,
        phone: text(20),
        code: text(10),
      },
    },
    reply: bare,
  },
  '/user/editPhone': {
    method: 'POST',
    auth: 'main',
    body: {
      type: 'object',
      required: ['phone', 'code'],
      properties: {
        token: tokenField,
        phone: text(20),
        code: text(10),
      },
    },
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
    query: {
      type: 'object',
      properties: {
        token: tokenField,
      },
    },
    reply: bare,
  },
  '/user/cancel': {
    method: 'POST',
    auth: 'main',
    body: {
      type: 'object',
      properties: {
        token: tokenField,
      },
    },
    reply: bare,
  },
  '/userAccount/getSonList': {
    method: 'GET',
    auth: 'main',
    query: {
      type: 'object',
      required: [],
      properties: {
        token: tokenField,
        page: pageField,
        type: {
          type: 'integer',
          enum: [1, 2],
          default: 1,
        },
      },
    },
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
    body: {
      type: 'object',
      required: ['name', 'phone', 'password'],
      properties: {
        token: tokenField,
        name: text(30),
        phone: text(20),
        password: text(64),
      },
    },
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
    body: {
      type: 'object',
      required: ['id', 'name', 'phone'],
      properties: {
        token: tokenField,
        id: idField,
        name: text(30),
        phone: text(20),
        password: text(64),
      },
    },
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
    body: {
      type: 'object',
      required: ['id'],
      properties: {
        token: tokenField,
        id: idField,
      },
    },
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
