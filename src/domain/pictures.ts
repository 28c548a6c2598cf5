/**
 * Pictures from the album or the camera: checked, made smaller and uploaded.
 * `uploadPicture` fills one slot of a form (an avatar, an ID card side, a
 * licence, a payment code); `createPictureList` adds to a form's list of
 * pictures (a lot's, an after-sale application's). Both apply one rule to what
 * the picker hands over: a picture, at most 10 MB.
 *
 * The picker opens within the tap (before anything is awaited). Its answer,
 * the compression and the upload are held to the page (`hold`): the page stays
 * as it is while the picker is open, and an answer that comes after the page
 * has gone runs nothing of it.
 */
import { passShown } from '@/kit/failures'
import type { PageContext } from '@/kit/page'
import type { Compression, PickedMedia } from '@/platform/media'

export const MAX_PICK_BYTES = 10 * 1024 * 1024
export const NOT_A_PICTURE = '请选择图片文件'
export const PICTURE_TOO_LARGE = '图片不能超过10MB'
/** A slot that must fit its compression's size, and the picture could not be made that small. */
export const PICTURE_STILL_TOO_LARGE = '图片过大，请换一张'
export const UPLOADING = '上传中...'
export const UPLOAD_FAILED = '上传出错'
/** The upload answered without a path: the reply is not what the service promises. */
export const NO_PATH = '数据异常，请稍后重试'

/** ID card sides and licences: readable, but not the camera's full size. */
export const DOCUMENT_PICTURE: Compression = { maxEdge: 1600, maxBytes: 500 * 1024, quality: 0.85 }
export const AVATAR_PICTURE: Compression = { maxEdge: 400, maxBytes: 100 * 1024, quality: 0.85 }

const PICTURE_NAME = /\.(jpe?g|png|gif|webp|heic|heif|bmp)$/i

/** Whether the platform says it is a picture; a file without a type is judged by its name. */
export function isPicture(media: Pick<PickedMedia, 'type' | 'name'>): boolean {
  if (media.type) return media.type.startsWith('image/')
  return PICTURE_NAME.test(media.name)
}

/** What is wrong with a picked file as a picture to upload: the toast's text, or null. */
export function pictureProblem(media: Pick<PickedMedia, 'type' | 'name' | 'size'>): string | null {
  if (!isPicture(media)) return NOT_A_PICTURE
  if (media.size > MAX_PICK_BYTES) return PICTURE_TOO_LARGE
  return null
}

export type PictureDeps = Pick<PageContext, 'media' | 'uploads' | 'busy' | 'isBusy' | 'ui' | 'hold'>

const storedPath = (data: unknown): string | undefined => {
  const path = (data as { path?: unknown } | null | undefined)?.path
  return typeof path === 'string' && path !== '' ? path : undefined
}

export interface SlotOptions {
  /**
   * The compressed copy must be within `compression.maxBytes`; one that cannot be made that
   * small (a GIF, a picture the phone cannot read) is refused instead of sent.
   */
  mustFit?: boolean
}

/**
 * Picks, checks, compresses and uploads one picture for the slot `key`; the stored path, or
 * undefined when nothing was uploaded (cancelled, refused, failed, or the slot was busy).
 * `old` is the slot's previous upload, which the service may replace.
 */
export function uploadPicture(
  deps: PictureDeps,
  key: string,
  old: string,
  compression: Compression,
  { mustFit = false }: SlotOptions = {},
): Promise<string | undefined> {
  if (deps.isBusy(key)) return Promise.resolve(undefined)
  const picking = deps.media.pickImages({ count: 1, sources: ['album', 'camera'] })
  return deps.busy(key, async () => {
    const picked = await deps.hold(picking)
    if (picked === 'cancelled' || picked.length === 0) return undefined
    const [file, ...extra] = picked as [PickedMedia, ...PickedMedia[]]
    for (const m of extra) deps.media.release(m)
    const problem = pictureProblem(file)
    if (problem) {
      deps.media.release(file)
      deps.ui.toast(problem, { icon: 'none' })
      return undefined
    }
    deps.ui.showLoading(UPLOADING, true)
    let small: PickedMedia | undefined
    try {
      small = await deps.hold(deps.media.compress(file, compression))
      if (mustFit && compression.maxBytes !== undefined && small.size > compression.maxBytes) {
        deps.ui.toast(PICTURE_STILL_TOO_LARGE, { icon: 'none' })
        return undefined
      }
      const res = await deps.hold(deps.uploads.uploadImg(small.url, old || undefined))
      const path = storedPath(res.data)
      if (!path) deps.ui.toast(NO_PATH, { icon: 'none' })
      return path
    } finally {
      deps.ui.hideLoading()
      deps.media.release(file)
      if (small && small.url !== file.url) deps.media.release(small)
    }
  })
}

export interface PictureListOptions {
  /** The most pictures the list may hold. */
  max: number
  compression: Compression
  /** The page's words for a pick that would take the list past `max`. */
  tooMany: string
  /** The list as it stands: the page owns it (a stored lot's pictures, a reset, a deletion). */
  paths: () => readonly string[]
  /** One more picture stored, in pick order. */
  add: (path: string) => void
  /** The busy key of the list's uploads (default "pictures"). */
  key?: string
}

/**
 * Adding to a list of pictures: the picker for the room left, a pick that would overfill the
 * list refused whole, then the pictures uploaded one after the other in pick order under
 * "上传中..."; a failed one says "上传出错" and the next goes on. Files that are no picture,
 * or too large, are left out and said last, so the busy indicator does not cover the toast.
 * What to do when the list is already full, and deleting, are the page's.
 */
export function createPictureList(deps: PictureDeps, options: PictureListOptions) {
  const { max, compression, tooMany, paths, add, key = 'pictures' } = options
  const room = () => max - paths().length

  async function uploadOne(media: PickedMedia) {
    let small: PickedMedia = media
    try {
      small = await deps.hold(deps.media.compress(media, compression))
      const res = await deps.hold(deps.uploads.uploadImg(small.url))
      const path = storedPath(res.data)
      if (path) add(path)
      else deps.ui.toast(UPLOAD_FAILED, { icon: 'none' })
    } catch (err) {
      passShown(err)
      // The toast lifts the mask; the list stays busy until the rest have landed.
      deps.ui.toast(UPLOAD_FAILED, { icon: 'none' })
    } finally {
      deps.media.release(media)
      if (small !== media) deps.media.release(small)
    }
  }

  /** Opens the picker within the tap; nothing when the list is full or still uploading. */
  function pick(): Promise<void> | undefined {
    if (room() <= 0 || deps.isBusy(key)) return undefined
    const picking = deps.media.pickImages({ count: room(), sources: ['album', 'camera'] })
    return deps.busy(key, async () => {
      const picked = await deps.hold(picking)
      if (picked === 'cancelled' || picked.length === 0) return
      // The web cannot cap the count: the list and the pick together decide.
      if (picked.length > room()) {
        picked.forEach((m) => deps.media.release(m))
        deps.ui.toast(tooMany, { icon: 'none' })
        return
      }
      const problems = picked.map(pictureProblem)
      const pictures = picked.filter((_, i) => problems[i] === null)
      picked.forEach((m, i) => problems[i] !== null && deps.media.release(m))
      if (pictures.length > 0) {
        deps.ui.showLoading(UPLOADING, true)
        try {
          for (const media of pictures) await uploadOne(media)
        } finally {
          deps.ui.hideLoading()
        }
      }
      const refused = problems.filter((p): p is string => p !== null)
      if (refused.length > 0)
        deps.ui.toast(refused.includes(NOT_A_PICTURE) ? NOT_A_PICTURE : PICTURE_TOO_LARGE, { icon: 'none' })
    })
  }

  return {
    pick,
    /** Pictures are on their way: a submission now would lack them. */
    uploading: () => deps.isBusy(key),
  }
}

export type PictureList = ReturnType<typeof createPictureList>
