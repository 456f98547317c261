// The hosts rich text may show pictures from, besides the app's own origin. One list, read the
// same way by the sanitiser (client) and the page's content policy (server), so that a picture
// the sanitiser keeps is never one the policy blocks.

/** An origin (`https://img.example.cn`, `http://127.0.0.1:9000`) or a wildcard (`https://*.example.cn`). */
const ENTRY = /^(https?):\/\/(\*\.)?([a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)(?::(\d{1,5}))?$/i

export interface ImageHosts {
  hosts: string[]
  /** Entries that are not an origin or a wildcard of one. */
  bad: string[]
}

/** Reads a list separated by spaces or commas; entries are lower-cased, without a trailing slash. */
export function parseImageHosts(text: string | undefined): ImageHosts {
  const hosts: string[] = []
  const bad: string[] = []
  for (const raw of (text ?? '').split(/[\s,]+/)) {
    if (!raw) continue
    const entry = raw.replace(/\/$/, '').toLowerCase()
    const m = ENTRY.exec(entry)
    if (m && (m[4] === undefined || Number(m[4]) <= 65535)) hosts.push(entry)
    else bad.push(raw)
  }
  return { hosts, bad }
}

const DEFAULT_PORT: Record<string, string> = { 'http:': '80', 'https:': '443' }

/** True when an absolute http(s) address is on one of the hosts, as the content policy matches a host source. */
export function onImageHost(url: string, hosts: readonly string[]): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
  const port = u.port || DEFAULT_PORT[u.protocol]
  return hosts.some((entry) => {
    const m = ENTRY.exec(entry)
    if (!m) return false
    const [, scheme = '', wildcard, host = '', entryPort] = m
    // A policy source names its scheme; an https page may still upgrade http sources, which we do not rely on.
    if (`${scheme}:` !== u.protocol) return false
    if ((entryPort ?? DEFAULT_PORT[u.protocol]) !== port) return false
    return wildcard ? u.hostname.endsWith(`.${host}`) : u.hostname === host
  })
}
