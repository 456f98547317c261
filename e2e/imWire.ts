// What the journeys of the chat need beside the fixtures: what a page says and hears on the
// chat's socket, and the two gestures of the chat screen.
import type { Locator, Page, WebSocket } from '@playwright/test'
import { expect, topPage } from './fixtures'

export interface Frame {
  type: string
  id?: number
  data?: Record<string, unknown>
}

/** What one page says and hears on the chat's socket. */
export interface ImWire {
  sockets: WebSocket[]
  sent: Frame[]
  received: Frame[]
}

/** How far a wire had got: what comes after it is news. */
export interface WireMark {
  sent: number
  received: number
}

export function watchIm(page: Page): ImWire {
  const wire: ImWire = { sockets: [], sent: [], received: [] }
  const parse = (payload: string | Buffer): Frame => JSON.parse(String(payload)) as Frame
  page.on('websocket', (ws) => {
    if (!ws.url().endsWith('/api/im/ws')) return
    wire.sockets.push(ws)
    ws.on('framesent', (f) => wire.sent.push(parse(f.payload)))
    ws.on('framereceived', (f) => wire.received.push(parse(f.payload)))
  })
  return wire
}

export const markWire = (wire: ImWire): WireMark => ({ sent: wire.sent.length, received: wire.received.length })

/** Waits until the chat service accepted a login of this user from the page (after the first `from` frames). */
export async function expectImSignedIn(wire: ImWire, userID: string, from: WireMark = { sent: 0, received: 0 }): Promise<void> {
  await expect
    .poll(() => {
      const ids = wire.sent
        .slice(from.sent)
        .filter((f) => f.type === 'login' && f.data?.userID === userID)
        .map((f) => f.id)
      return wire.received.slice(from.received).some((f) => f.type === 'reply' && ids.includes(f.id))
    })
    .toBe(true)
}

/** Types a message into the open chat and sends it by Enter. */
export async function say(page: Page, text: string): Promise<void> {
  const field = topPage(page).getByRole('textbox', { name: '消息' })
  await field.fill(text)
  await field.press('Enter')
}

export function bubbles(page: Page, text: string): Locator {
  return topPage(page).locator('.msg__text', { hasText: text })
}
