// Drawing a picture the phone's album cannot take onto a canvas; loaded only when one is saved.

/** A drawing is rendered at least this wide, so a QR code stays scannable from the album. */
const RASTER_MIN_PX = 720

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('saveImageToPhotosAlbum:fail image'))
    img.src = url
  })
}

/** Draws a picture the album cannot take (an SVG) onto a white canvas and answers a PNG. */
export async function toPng(blob: Blob): Promise<Blob> {
  const url = URL.createObjectURL(blob)
  try {
    const img = await loadImage(url)
    const w = img.naturalWidth || RASTER_MIN_PX
    const h = img.naturalHeight || w
    const scale = Math.max(1, RASTER_MIN_PX / w)
    // A white margin around the drawing: a QR code needs its quiet zone to be read.
    const pad = Math.round(w * scale * 0.08)
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(w * scale) + 2 * pad
    canvas.height = Math.round(h * scale) + 2 * pad
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('saveImageToPhotosAlbum:fail canvas')
    ctx.fillStyle = 'white'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.imageSmoothingEnabled = false
    ctx.drawImage(img, pad, pad, canvas.width - 2 * pad, canvas.height - 2 * pad)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('saveImageToPhotosAlbum:fail png'))), 'image/png'),
    )
  } finally {
    URL.revokeObjectURL(url)
  }
}
