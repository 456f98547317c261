// The deployment's nginx file (deploy/nginx/pellora.conf) as nginx runs it, in front of two
// stand-in instances that record what reaches them: headers, the chat's upgrade, round robin,
// an instance that is down, and an access log without query strings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket, { WebSocketServer } from 'ws'
import { freePort } from './harness.ts'
import { nginxBin, startNginx, type Nginx } from './nginx.ts'

interface Seen {
  instance: number
  method: string
  url: string
  headers: IncomingHttpHeaders
}

// Skipped where no nginx binary is found, except under CI: there the suite runs anyway, and
// startNginx throws instead of the checks silently dropping out.
describe.runIf(nginxBin() || process.env.CI)('the deployment’s nginx configuration', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-nginx-'))
  const seen: Seen[] = []
  const servers: Server[] = []
  let nginx: Nginx
  let port: number

  beforeAll(async () => {
    const ports = [await freePort(), await freePort(), await freePort()]
    // Two instances; the third port has nothing listening (an instance that exited).
    for (const [instance, p] of ports.slice(0, 2).entries()) {
      const wss = new WebSocketServer({ noServer: true })
      const server = createServer((req, res) => {
        seen.push({ instance, method: req.method ?? '', url: req.url ?? '', headers: req.headers })
        // The answer is sent on "end", which comes only once the body has been consumed; without
        // this a POST would hang.
        req.resume()
        req.on('end', () => res.end(JSON.stringify({ status: 200, msg: '', data: instance })))
      })
      server.on('upgrade', (req, socket, head) => {
        // Handshakes arrive here and not in the request handler, so they are recorded under a
        // method name of their own that the chat test can filter on.
        seen.push({ instance, method: 'UPGRADE', url: req.url ?? '', headers: req.headers })
        wss.handleUpgrade(req, socket, head, (ws) => ws.send(String(instance)))
      })
      await new Promise<void>((r) => server.listen(p, '127.0.0.1', () => r()))
      servers.push(server)
    }
    port = await freePort()
    nginx = await startNginx({ port, upstreams: ports, dir })
  })
  afterAll(async () => {
    await nginx?.stop()
    for (const s of servers) s.closeAllConnections()
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))))
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps Host, sets X-Forwarded-For to the client whatever it claims, and keeps connections alive', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/order/getMyOrderList?token=secret-token&page=1`, {
      headers: { 'x-forwarded-for': '6.6.6.6' },
    })
    expect(res.status).toBe(200)
    const got = seen.at(-1)!
    expect(got.url).toBe('/api/order/getMyOrderList?token=secret-token&page=1')
    expect(got.headers.host).toBe(`127.0.0.1:${port}`)
    expect(got.headers['x-forwarded-for']).toBe('127.0.0.1')
    expect(got.headers['x-forwarded-proto']).toBe('http')
    // In HTTP/1.1 no Connection header means the connection stays open; nginx's default towards an
    // upstream is "close", which would cost a new connection for each request.
    expect(got.headers.connection).toBeUndefined()
  })

  it('passes the chat’s WebSocket upgrade with Host and the client’s address', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/im/ws`, { headers: { origin: `http://127.0.0.1:${port}` } })
    // Waiting for a message, not just for the open event, shows that data flows back through nginx
    // after the handshake.
    const first = await new Promise<string>((resolve, reject) => {
      ws.once('message', (d) => resolve(d.toString()))
      ws.once('error', reject)
    })
    ws.close()
    const got = seen.filter((s) => s.method === 'UPGRADE').at(-1)!
    expect(first).toBe(String(got.instance))
    expect(got.headers.upgrade).toBe('websocket')
    expect(got.headers.connection?.toLowerCase()).toBe('upgrade')
    expect(got.headers.host).toBe(`127.0.0.1:${port}`)
    expect(got.headers.origin).toBe(`http://127.0.0.1:${port}`)
    expect(got.headers['x-forwarded-for']).toBe('127.0.0.1')
  })

  it('takes the instances in turn and passes over one that is down, POSTs included', async () => {
    const answered: number[] = []
    // Each request must succeed although one of the three ports refuses connections. A refused
    // connection has carried nothing yet, so nginx may hand even a POST to the next instance.
    for (let i = 0; i < 8; i++) {
      const res = await fetch(`http://127.0.0.1:${port}/api/cart/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ n: i }),
      })
      expect(res.status).toBe(200)
      answered.push(((await res.json()) as { data: number }).data)
    }
    // An even split of the eight would be 4 and 4; a floor of 3 each also allows 5 and 3, since
    // the dead port's turns fall to a neighbour.
    expect(answered.filter((n) => n === 0).length).toBeGreaterThanOrEqual(3)
    expect(answered.filter((n) => n === 1).length).toBeGreaterThanOrEqual(3)
  })

  it('logs paths without their query strings', async () => {
    // Polled because the log line may be written after the client has its answer. The path comes
    // from the first test's request, so this test can't pass when run alone.
    await expect.poll(() => nginx.accessLog()).toContain('/api/order/getMyOrderList')
    const log = nginx.accessLog()
    expect(log).not.toContain('secret-token')
    expect(log).not.toContain('?')
  })
})
