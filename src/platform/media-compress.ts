/**
 * Makes a picked picture smaller before it is uploaded: a phone photo of
 * 4032×3024 is several megabytes, the service shows it at a fraction of that.
 * Loaded on the first compression only.
 */
import type { Compression, PickedMedia } from './media'

const KEEP = new Set(['image/gif', 'image/svg+xml'])
const SHRINK = 0.85
const MIN_QUALITY = 0.5

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

export async function compressPicture(media: PickedMedia, options: Compression): Promise<PickedMedia> {
  if (KEEP.has(media.type) || !media.type.startsWith('image/')) return media
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(await (await fetch(media.url)).blob())
  } catch {
    return media
  }
  const { width, height } = bitmap
  const fitsEdge = Math.max(width, height) <= options.maxEdge
  if (fitsEdge && (!options.maxBytes || media.size <= options.maxBytes)) {
    bitmap.close()
    return media
  }
  let scale = Math.min(1, options.maxEdge / Math.max(width, height))
  let quality = options.quality ?? 0.8
  let blob: Blob | null = null
  const canvas = document.createElement('canvas')
  for (let attempt = 0; attempt < 8; attempt++) {
    canvas.width = Math.max(1, Math.round(width * scale))
    canvas.height = Math.max(1, Math.round(height * scale))
    const g = canvas.getContext('2d')
    if (!g) break
    // JPEG has no transparency: a white ground instead of black.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    blob = await toBlob(canvas, quality)
    if (!blob || !options.maxBytes || blob.size <= options.maxBytes) break
    if (quality > MIN_QUALITY) quality = Math.max(MIN_QUALITY, quality - 0.1)
    else scale *= SHRINK
  }
  bitmap.close()
  if (!blob || blob.size >= media.size) return media
  const name = media.name.replace(/\.[^.]*$/, '') + '.jpg'
  return { url: URL.createObjectURL(blob), type: 'image/jpeg', size: blob.size, name }
}
