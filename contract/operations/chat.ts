// The chat: its signature, its media upload and its socket (frames in chat-frames.ts).
import { num, str, type Operation } from '../operation.ts'
import { envelopeOf } from '../records.ts'
import { text, tokenField } from '../fields.ts'

export const chat = {
  '/im/usersig': {
    method: 'GET',
    auth: 'none',
    query: {
      type: 'object',
      properties: {
        userID: text(64),
        token: tokenField,
      },
    },
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['sdkAppID', 'userSig'],
      properties: {
        sdkAppID: num,
        userSig: str,
      },
    }),
  },
  '/im/upload': {
    method: 'POST',
    auth: 'none',
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['url', 'kind'],
      properties: {
        url: str,
        kind: str,
      },
    }),
  },
  '/im/ws': {
    method: 'GET',
    auth: 'none',
  },
} as const satisfies Record<string, Operation>
