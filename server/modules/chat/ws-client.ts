// For tests: a WebSocket client of the IM service, requests answered by id, pushes kept in order.
import WebSocket from 'ws'

export interface Frame {
  type: string
  id?: string | number | null
  data?: unknown
  code?: number
  message?: string
  reason?: string
  cause?: string
  userID?: string
}

/** A test client: requests answered by id, pushes kept in order. */
export class Client {
  readonly pushes: Frame[] = []
  private readonly waiting = new Map<string | number, (f: Frame) => void>()
  private readonly watchers: Array<() => void> = []
  private next = 1
  closed: { code: number; reason: string } | null = null

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Frame
      const w = f.id !== undefined && f.id !== null ? this.waiting.get(f.id) : undefined
      if (w && (f.type === 'reply' || f.type === 'error')) {
        this.waiting.delete(f.id!)
        w(f)
      } else this.pushes.push(f)
      for (const fn of this.watchers.splice(0)) fn()
    })
    ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() }
      for (const fn of this.watchers.splice(0)) fn()
      // A request the closed socket will never answer.
      for (const [id, w] of this.waiting) w({ type: 'closed', id, code })
      this.waiting.clear()
    })
  }

  raw(text: string): void {
    this.ws.send(text)
  }

  call(type: string, data?: object): Promise<Frame> {
    const id = this.next++
    if (this.closed) return Promise.resolve({ type: 'closed', id, code: this.closed.code })
    return new Promise((resolve) => {
      this.waiting.set(id, resolve)
      this.ws.send(JSON.stringify({ type, id, data }))
    })
  }

  async ok<T>(type: string, data?: object): Promise<T> {
    const f = await this.call(type, data)
    if (f.type !== 'reply') throw new Error(`${type}: ${f.code} ${f.message}`)
    return f.data as T
  }

  /** Waits until a push of this type arrives (or the socket closes). */
  async push(type: string, ms = 2000): Promise<Frame> {
    const deadline = Date.now() + ms
    for (;;) {
      const i = this.pushes.findIndex((p) => p.type === type)
      if (i >= 0) return this.pushes.splice(i, 1)[0]!
      if (this.closed || Date.now() > deadline) throw new Error(`no ${type} push`)
      await new Promise<void>((r) => {
        this.watchers.push(r)
        setTimeout(r, 50)
      })
    }
  }

  nextError(): Promise<Frame> {
    return this.push('error')
  }

  close(): void {
    this.ws.close()
  }
}

/** Opens a socket; rejects with the HTTP status when the handshake is refused. */
export async function openClient(url: string, headers: Record<string, string> = {}): Promise<Client> {
  const ws = new WebSocket(url, { headers })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('unexpected-response', (_req, res) => {
      ws.terminate()
      reject(new Error(`handshake refused: ${res.statusCode}`))
    })
    ws.once('error', reject)
  })
  return new Client(ws)
}
