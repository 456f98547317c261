// A small round-robin HTTP and WebSocket proxy, processes of its own, for the checks that run
// several instances behind one address (a stand-in for the deployment's load balancer). One
// worker process per instance, sharing the port, so that the proxy is not what limits them.
//   node --import tsx server/checks/proxy.ts <port> <upstream port>...
import cluster from 'node:cluster'
import { createServer, request, Agent, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'

const [listen, ...upstreams] = process.argv.slice(2).map(Number)
if (!listen || upstreams.length === 0 || upstreams.some((p) => !Number.isInteger(p))) {
  console.error('usage: proxy.ts <port> <upstream port>...')
  process.exit(2)
}
if (cluster.isPrimary) {
  let up = 0
  for (let i = 0; i < upstreams.length; i++) {
    cluster.fork().on('listening', () => {
      if (++up === upstreams.length) console.log(`proxy: serving on http://127.0.0.1:${listen}/ -> ${upstreams.join(', ')}`)
    })
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill()
    process.exit(0)
  })
} else serve()

function serve(): void {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 })
  // Each worker starts at another instance, so that their turns interleave.
  let next = cluster.worker?.id ?? 0
  const pick = (): number => upstreams[next++ % upstreams.length] as number

  // The first hop, as the deployment's balancer is: X-Forwarded-For is the client's own address,
  // whatever the client sent (instances trust this proxy's address, and it is the clients' too).
  const forwardedFor = (req: IncomingMessage): string => req.socket.remoteAddress ?? ''
  const forwardedHeaders = (req: IncomingMessage) => ({ ...req.headers, 'x-forwarded-for': forwardedFor(req) })

  const server = createServer((req, res) => {
    const port = pick()
    const up = request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: forwardedHeaders(req), agent }, (upRes) => {
      res.writeHead(upRes.statusCode ?? 502, upRes.headers)
      upRes.pipe(res)
    })
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(up)
  })

  // WebSockets: the handshake is written to the chosen instance as it came but for its
  // X-Forwarded-For, then bytes both ways.
  server.on('upgrade', (req, socket, head) => {
    const port = pick()
    const up = connect(port, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        if (req.rawHeaders[i]!.toLowerCase() !== 'x-forwarded-for') lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      }
      lines.push(`X-Forwarded-For: ${forwardedFor(req)}`)
      up.write(`${lines.join('\r\n')}\r\n\r\n`)
      if (head.length) up.write(head)
      up.pipe(socket)
      socket.pipe(up)
    })
    const end = () => {
      up.destroy()
      socket.destroy()
    }
    up.on('error', end)
    socket.on('error', end)
  })

  server.keepAliveTimeout = 65_000
  server.listen(listen, '127.0.0.1')
}
