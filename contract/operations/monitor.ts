// Monitoring events the client reports.
import { bare, type Operation } from '../operation.ts'
import { text } from '../fields.ts'

/**
 * Bounds what one unauthenticated report may carry, since the entry has `auth: 'none'` and no
 * token field. A request holds 1 to 50 events with at most 12 `data` keys each, so 600 values at
 * the most; an empty `events` array fails, and 51 events have to be split over two requests.
 * Values in `data` are flat: text, number, boolean or null, so a nested object or array matches no
 * branch of `anyOf`. A new `kind` must be added to the enum before a client sends it.
 */
export const monitor = {
  '/monitor': {
    method: 'POST',
    auth: 'none',
    body: {
      type: 'object',
      required: ['project', 'events'],
      additionalProperties: false,
      properties: {
        project: text(64, 1),
        events: {
          type: 'array',
          minItems: 1,
          maxItems: 50,
          items: {
            type: 'object',
            required: ['kind', 'name', 'data'],
            additionalProperties: false,
            properties: {
              kind: {
                type: 'string',
                enum: ['custom', 'api', 'vital'],
              },
              name: text(200, 1),
              data: {
                type: 'object',
                maxProperties: 12,
                additionalProperties: {
                  anyOf: [
                    text(500),
                    {
                      type: 'number',
                    },
                    {
                      type: 'boolean',
                    },
                    {
                      type: 'null',
                    },
                  ],
                },
              },
            },
          },
        },
      },
    },
    reply: bare,
  },
} as const satisfies Record<string, Operation>
