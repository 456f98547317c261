// Full-screen picture viewer, on Vant's image preview. Loaded on the first use, so the chat
// screen carries it only when a picture is tapped.

export interface PreviewOptions {
  urls: string[]
  /** The picture shown first; the first of `urls` when missing or not among them. */
  current?: string
}

export async function previewImage({ urls, current }: PreviewOptions): Promise<void> {
  const images = urls.filter((u) => u !== '')
  if (images.length === 0) return
  try {
    const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
    showImagePreview({ images, startPosition: Math.max(0, current ? images.indexOf(current) : 0), closeable: true })
  } catch {
    // the viewer could not load (offline before it was ever fetched): the picture stays small
  }
}
