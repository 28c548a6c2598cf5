/**
 * One picture from the album or the camera, checked, made smaller and
 * uploaded, for a slot of a form (an avatar, an ID card side, a licence).
 * The picker opens within the tap (before anything is awaited); a slot whose
 * upload is still on its way ignores another tap.
 */
import type { PageContext } from '@/kit/page'
import type { Compression, PickedMedia } from '@/platform/media'

export const MAX_PICK_BYTES = 10 * 1024 * 1024
export const NOT_A_PICTURE = '请选择图片文件'
export const PICTURE_TOO_LARGE = '图片不能超过10MB'
export const UPLOADING = '上传中...'

/** ID card sides and licences: readable, but not the camera's full size. */
export const DOCUMENT_PICTURE: Compression = { maxEdge: 1600, maxBytes: 500 * 1024, quality: 0.85 }
export const AVATAR_PICTURE: Compression = { maxEdge: 400, maxBytes: 100 * 1024, quality: 0.85 }

const PICTURE_NAME = /\.(jpe?g|png|gif|webp|heic|heif|bmp)$/i

/** Whether the platform says it is a picture; a file without a type is judged by its name. */
export function isPicture(media: Pick<PickedMedia, 'type' | 'name'>): boolean {
  if (media.type) return media.type.startsWith('image/')
  return PICTURE_NAME.test(media.name)
}

export type PictureDeps = Pick<PageContext, 'media' | 'uploads' | 'busy' | 'isBusy' | 'ui'>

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
): Promise<string | undefined> {
  if (deps.isBusy(key)) return Promise.resolve(undefined)
  const picking = deps.media.pickImages({ count: 1, sources: ['album', 'camera'] })
  return deps.busy(key, async () => {
    const picked = await picking
    if (picked === 'cancelled' || picked.length === 0) return undefined
    const [file] = picked
    for (const extra of picked.slice(1)) deps.media.release(extra)
    if (!isPicture(file!)) {
      deps.media.release(file!)
      deps.ui.toast(NOT_A_PICTURE, { icon: 'none' })
      return undefined
    }
    if (file!.size > MAX_PICK_BYTES) {
      deps.media.release(file!)
      deps.ui.toast(PICTURE_TOO_LARGE, { icon: 'none' })
      return undefined
    }
    deps.ui.showLoading(UPLOADING, true)
    let small: PickedMedia | undefined
    try {
      small = await deps.media.compress(file!, compression)
      const res = await deps.uploads.uploadImg(small.url, old)
      const path = res.data?.path
      return typeof path === 'string' && path !== '' ? path : undefined
    } finally {
      deps.ui.hideLoading()
      deps.media.release(file!)
      if (small && small.url !== file!.url) deps.media.release(small)
    }
  })
}
