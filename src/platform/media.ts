/**
 * Picking pictures and videos (`MediaPicker`). A pick answers the files as
 * local URLs the HTTP client can upload (`filePath`), with their type and
 * size, or "cancelled". On the web the picker is a hidden file input: the
 * browser opens it only within the user's tap, so a page calls `pickImages`
 * or `pickVideo` before its first `await`. The web cannot cap how many files
 * are picked; callers check the count themselves.
 */
export interface PickedMedia {
  /** A local URL (on the web an object URL) for uploading and previewing. */
  url: string
  /** MIME type as the platform reports it, e.g. "image/jpeg"; may be empty. */
  type: string
  /** Bytes. */
  size: number
  name: string
}

export type MediaSource = 'album' | 'camera'

export interface ImagePick {
  /** At most this many pictures (a hint on the web). */
  count: number
  sources?: MediaSource[]
}

export interface VideoPick {
  sources?: MediaSource[]
}

export interface Compression {
  /** Longest edge in pixels. */
  maxEdge: number
  /** JPEG quality, 0..1. */
  quality?: number
  /** The picture is made smaller until it fits, when it can be. */
  maxBytes?: number
}

export interface MediaPicker {
  pickImages(options: ImagePick): Promise<PickedMedia[] | 'cancelled'>
  pickVideo(options?: VideoPick): Promise<PickedMedia | 'cancelled'>
  /**
   * A smaller JPEG of a picked picture, no larger than asked; a picture already
   * within the limits, a GIF (it may move) or one that cannot be read comes back as it was.
   */
  compress(media: PickedMedia, options: Compression): Promise<PickedMedia>
  /** Frees a picked file once it has been uploaded or dropped. */
  release(media: PickedMedia): void
}

const IMAGE_ACCEPT = 'image/*'
const VIDEO_ACCEPT = 'video/*'

/** The web picker: a hidden file input, opened within the tap. */
export function createWebMediaPicker(doc: Document = document): MediaPicker {
  const made = new Set<string>()

  function describe(file: File): PickedMedia {
    const url = URL.createObjectURL(file)
    made.add(url)
    return { url, type: file.type, size: file.size, name: file.name }
  }

  function open(
    accept: string,
    multiple: boolean,
    sources: MediaSource[] | undefined,
  ): Promise<File[] | 'cancelled'> {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // Only the camera: the phone opens it straight away instead of offering the album.
    if (sources && sources.length === 1 && sources[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    doc.body.appendChild(input)
    return new Promise((resolve) => {
      const done = (answer: File[] | 'cancelled') => {
        input.remove()
        resolve(answer)
      }
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? [])
        done(files.length ? files : 'cancelled')
      })
      input.addEventListener('cancel', () => done('cancelled'))
      // Synchronously, still within the tap that called us.
      input.click()
    })
  }

  return {
    async pickImages({ count, sources }) {
      const files = await open(IMAGE_ACCEPT, count > 1, sources)
      return files === 'cancelled' ? files : files.map(describe)
    },
    async pickVideo(options = {}) {
      const files = await open(VIDEO_ACCEPT, false, options.sources)
      return files === 'cancelled' ? files : describe(files[0])
    },
    async compress(media, options) {
      const { compressPicture } = await import('./media-compress')
      const out = await compressPicture(media, options)
      if (out !== media) made.add(out.url)
      return out
    },
    release(media) {
      if (!made.delete(media.url)) return
      URL.revokeObjectURL(media.url)
    },
  }
}
