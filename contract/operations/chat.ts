// The chat: its signature, its media upload and its socket (its frames: contract/chat-frames.ts).
import { int, num, str, type Operation } from '../operation.ts'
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
    // A refusal says why in `data`: the caller's own IM user ID changed (`userID`), or a newer
    // login holds the chat (`reason`).
    reply: envelopeOf({
      anyOf: [
        { type: 'object', additionalProperties: false, required: ['sdkAppID', 'userSig'], properties: { sdkAppID: num, userSig: str } },
        { type: 'object', additionalProperties: false, required: ['code'], properties: { code: int, userID: str, reason: str } },
      ],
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
  // The socket's frames are in contract/chat-frames.ts.
  '/im/ws': {
    method: 'GET',
    auth: 'none',
  },
} as const satisfies Record<string, Operation>
