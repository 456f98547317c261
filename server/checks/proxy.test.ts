// The bench's round-robin proxy stands in for the load balancer: an instance that trusts it
// must read the client's own address, on plain requests and on the chat's handshake alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http'
import { connect, type AddressInfo } from 'node:net'

let PROXY_PORT = 0
let upstream: Server
let proxy: ChildProcess
/**
 * Filled by the upstream in order of arrival, for plain requests and handshakes alike.
 */
const seen: IncomingHttpHeaders[] = []

beforeAll(async () => {
  upstream = createServer((req, res) => {
    seen.push(req.headers)
    res.end('ok')
  })
  upstream.on('upgrade', (req, socket) => {
    seen.push(req.headers)
    // Just enough of a handshake to end the exchange: the raw client below checks no accept key,
    // and closing at once lets its socket close too.
    socket.end('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n')
  })
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r))
  const port = (upstream.address() as AddressInfo).port
  // A free port for the proxy, which takes its port as an argument.
  const probe = createServer()
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
  PROXY_PORT = (probe.address() as AddressInfo).port
  // The probe must have let go of the port before the proxy can bind it.
  await new Promise((r) => probe.close(r))
  proxy = spawn(process.execPath, ['--import', 'tsx', 'server/checks/proxy.ts', String(PROXY_PORT), String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // The proxy prints this line once all its workers listen, so no test connects too early. An exit
  // before that rejects; the exit caused by afterAll comes after the promise has settled and
  // changes nothing.
  await new Promise<void>((resolve, reject) => {
    proxy.stdout?.on('data', (d: Buffer) => d.toString().includes('proxy: serving') && resolve())
    proxy.once('exit', (code) => reject(new Error(`the proxy exited (${code})`)))
  })
})
afterAll(async () => {
  // The proxy goes first because its agent keeps connections to the upstream open, and the
  // upstream's close waits for open connections.
  proxy?.kill('SIGTERM')
  await new Promise((r) => upstream.close(r))
})

const viaHttp = (xff?: string) =>
  new Promise<void>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: PROXY_PORT, path: '/api/x', headers: xff ? { 'x-forwarded-for': xff } : {} }, (res) => {
      // Without reading the body, "end" would never come and the promise would stay pending.
      res.resume()
      res.on('end', resolve)
    })
    req.on('error', reject)
    req.end()
  })

/**
 * Written on a bare socket, so the forged header goes out exactly as given. The upstream records
 * the headers before it replies, so they are in place when the socket closes.
 */
const viaHandshake = (xff?: string) =>
  new Promise<void>((resolve, reject) => {
    const s = connect(PROXY_PORT, '127.0.0.1', () => {
      s.write(
        'GET /api/im/ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n' +
          `${xff ? `X-Forwarded-For: ${xff}\r\n` : ''}\r\n`,
      )
    })
    s.on('data', () => s.end())
    s.on('close', () => resolve())
    s.on('error', reject)
  })

describe('the round-robin proxy', () => {
  it.each([
    ['a request', viaHttp],
    ['a WebSocket handshake', viaHandshake],
  ])('sets X-Forwarded-For to the client’s own address on %s, whatever the client sent', async (_case, send) => {
    // Emptied in place, as the upstream's handlers push to this same array.
    seen.length = 0
    await send('6.6.6.6')
    await send()
    // The first entry is the forged claim, the second a request with no such header; both must
    // come out the same.
    expect(seen.map((h) => h['x-forwarded-for'])).toEqual(['127.0.0.1', '127.0.0.1'])
  })
})
