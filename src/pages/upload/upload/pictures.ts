/** The lot's pictures: adding (the shared picture list), previewing and deleting. */
import { urlFormat } from '@/format/filters'
import type { PageContext } from '@/kit/page'
import { createPictureList } from '@/domain/pictures'
import { COMPRESSION, MAX_PICTURES, type PublishData } from './records'

export interface PublishPicturesDeps {
  ctx: Pick<PageContext, 'media' | 'uploads' | 'busy' | 'isBusy' | 'ui' | 'hold' | 'request' | 'api'>
  data: PublishData
}

export function createPublishPictures({ ctx, data }: PublishPicturesDeps) {
  const list = createPictureList(ctx, {
    max: MAX_PICTURES,
    compression: COMPRESSION,
    tooMany: `最多只能上传${MAX_PICTURES}张图片`,
    paths: () => data.formData.images,
    add(path) {
      data.formData.images.push(path)
      data.uploadImgs.push(path)
    },
  })

  function deleteImage(index: number) {
    const path = data.formData.images[index]
    if (path === undefined) return
    return ctx.busy(`delete:${path}`, async () => {
      const ok = await ctx.ui.modal({
        title: '温馨提示',
        content: '您确认删除该图片吗？',
        cancelText: '取消',
        confirmText: '删除',
      })
      if (!ok) return
      // A picture of the stored lot only leaves the form: the old lot still shows it.
      if (!data.uploadImgs.includes(path)) {
        data.formData.images = data.formData.images.filter((p) => p !== path)
        return
      }
      await ctx.request.post(ctx.api.DeleteFile, { path })
      data.formData.images = data.formData.images.filter((p) => p !== path)
      data.uploadImgs = data.uploadImgs.filter((p) => p !== path)
      ctx.ui.toast('删除成功', { icon: 'none' })
    })
  }

  return {
    uploading: list.uploading,
    /** Within the tap; nothing while the form holds nine or the last pick is still uploading. */
    chooseImage: () => list.pick(),
    deleteImage,
    previewImage(index: number) {
      ctx.ui.previewImage(
        data.formData.images.map((p) => urlFormat(p)),
        index,
      )
    },
  }
}

export type PublishPictures = ReturnType<typeof createPublishPictures>
