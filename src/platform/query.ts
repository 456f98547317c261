// Page parameters travel as a query string after the route: "/pages/Detail/Detail?type=1&id=7".

/** Decodes the %XX runs that decode; anything malformed stays as typed. */
function decodeLenient(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })
}

/** "a=1&b=%E5%BD%93" -> { a: '1', b: '当' }; a later key wins, a key without "=" reads ''. */
export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  const body = text.startsWith('?') ? text.slice(1) : text
  for (const part of body.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const key = decodeLenient(eq < 0 ? part : part.slice(0, eq))
    if (key === '') continue
    query[key] = eq < 0 ? '' : decodeLenient(part.slice(eq + 1))
  }
  return query
}

/** Splits "/route?query" into the route without its leading "/" and the raw query text. */
export function splitUrl(url: string): { route: string; search: string } {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).trim()
  return { route: path.replace(/^\/+/, ''), search: q < 0 ? '' : url.slice(q + 1) }
}
