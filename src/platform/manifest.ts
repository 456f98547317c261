// The web app manifest, linked once the first screen is drawn. Named by the document, the browser
// fetches it and its icons at once, on a phone's network beside the first screen's own files; the
// build takes that link out of index.html, and the app adds it here.

/** Where the build writes the manifest (vite-plugin-pwa's file name, beside index.html). */
export const MANIFEST_HREF = './manifest.webmanifest'

/** Names the manifest in the document, once. */
export function linkManifest(doc: Document = document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = MANIFEST_HREF
  doc.head.appendChild(link)
}
