/** The lot's video: picking, uploading with its progress in the row, and deleting. */
import { computed } from 'vue'
import type { PageContext } from '@/kit/page'
import type { UploadProgress } from '@/platform/http'
import type { TimerId } from '@/platform/timers'
import type { PublishData } from './records'

/** The service's upload limit (its setting, 20 MB by default); a larger video is never sent. */
export const MAX_VIDEO_BYTES = 20 * 1024 * 1024
/** The video row's percentage changes at most this often, however fast the network reports. */
export const PROGRESS_EVERY_MS = 1000

export interface VideoDeps {
  ctx: Pick<
    PageContext,
    'media' | 'uploads' | 'busy' | 'isBusy' | 'ui' | 'hold' | 'request' | 'api' | 'timers'
  >
  data: PublishData
}

export function createVideo({ ctx, data }: VideoDeps) {
  const videoText = computed(() => {
    if (!data.videoUploading) return data.formData.video || '未上传视频'
    return data.videoProgress === null ? '视频上传中...' : `视频上传中 ${data.videoProgress}%`
  })

  /**
   * Feeds the video row from the network's reports: at once when the row has not changed for
   * a second, otherwise the newest figure when that second is up, so a fast link does not
   * redraw the row dozens of times a second and a slow one shows every step.
   */
  function videoProgressFeed() {
    let shownAt = -Infinity
    let timer: TimerId | null = null
    let latest = 0
    const show = () => {
      timer = null
      shownAt = ctx.timers.now()
      data.videoProgress = latest
    }
    const report: UploadProgress = (sent, total) => {
      if (!(total > 0)) return
      latest = Math.max(0, Math.min(100, Math.floor((sent * 100) / total)))
      if (timer !== null || latest === data.videoProgress) return
      const wait = shownAt + PROGRESS_EVERY_MS - ctx.timers.now()
      if (wait <= 0) show()
      else timer = ctx.timers.setTimeout(show, wait)
    }
    return {
      report,
      stop() {
        ctx.timers.clear(timer)
        timer = null
      },
    }
  }

  function chooseVideo() {
    if (ctx.isBusy('video')) return
    const picking = ctx.media.pickVideo({ sources: ['camera', 'album'] })
    return ctx.busy('video', async () => {
      const video = await ctx.hold(picking)
      if (video === 'cancelled') return
      try {
        if (!video.type.startsWith('video/')) {
          ctx.ui.toast('请选择视频文件', { icon: 'none' })
          return
        }
        if (video.size > MAX_VIDEO_BYTES) {
          ctx.ui.toast(`视频不能超过${MAX_VIDEO_BYTES / 1024 / 1024}MB`, { icon: 'none' })
          return
        }
        data.videoUploading = true
        data.videoProgress = null
        ctx.ui.showLoading('loading...', true)
        const feed = videoProgressFeed()
        try {
          const res = await ctx.hold(ctx.uploads.uploadFile(video.url, feed.report))
          data.formData.video = res.data.path
          data.uploadedVideo = res.data.path
        } finally {
          feed.stop()
          data.videoUploading = false
          data.videoProgress = null
          ctx.ui.hideLoading()
        }
      } finally {
        ctx.media.release(video)
      }
    })
  }

  function deleteVideo() {
    const path = data.formData.video
    if (!path) return
    return ctx.busy('deleteVideo', async () => {
      // As with pictures, the stored lot's video only leaves the form.
      if (path === data.uploadedVideo) {
        await ctx.request.post(ctx.api.DeleteFile, { path })
        data.uploadedVideo = ''
        ctx.ui.toast('删除成功！')
      }
      if (data.formData.video === path) data.formData.video = ''
    })
  }

  return {
    videoText,
    /** A video is on its way: a submission now would lack it. */
    uploading: () => ctx.isBusy('video'),
    chooseVideo,
    deleteVideo,
  }
}

export type Video = ReturnType<typeof createVideo>
