/**
 * The share team block: the invitation poster with a way to save it, and the
 * avatars of the users this user invited, which lead to the share records.
 * The poster overlay is its own component (`PosterOverlay.vue`) so that other
 * pages (the points task "去邀请") show the same poster.
 */
import { reactive } from 'vue'
import { shape } from '@/api/check'
import { BaseUrl } from '@/api/config'
import { isWebAddress, urlFormat } from '@/format/filters'
import type { PageContext } from '@/kit/page'
import { askToLogin } from '@/domain/loginGate'

/** The block always shows at least this many avatars. */
export const TEAM_SLOTS = 5
export const DEFAULT_AVATAR = '/static/img/default_avatar.png'
export const QR_PICTURE = 'home/images/qr.png'
export const MAKING_POSTER = '海报生成中...'
export const SAVING = '保存中...'
export const SAVED = '保存成功'
export const NOT_SAVED = '保存失败'

export interface TeamMember {
  avatar?: string | null
  [field: string]: unknown
}

const PosterReply = shape<{ path: string }>({ path: 'token' })

/** The avatars shown: each member's, then default ones up to five. */
export function teamSlots(list: readonly TeamMember[] | null | undefined): string[] {
  const members = Array.isArray(list) ? list : []
  const shown = members.map((m) => (m?.avatar ? urlFormat(m.avatar) : DEFAULT_AVATAR))
  while (shown.length < TEAM_SLOTS) shown.push(DEFAULT_AVATAR)
  return shown
}

/** Where the poster is downloaded from: an absolute address as it is, else below the service's base. */
export function posterAddress(src: string, base: string = BaseUrl): string {
  return isWebAddress(src) ? src : base + src
}

export type PosterDeps = Pick<PageContext, 'album' | 'busy' | 'ui'>

/**
 * Saves the poster to the album. The busy indicator closes whatever happens;
 * only a download answered with 200 and saved counts as saved.
 */
export async function savePoster(deps: PosterDeps, src: string): Promise<void> {
  const outcome = await deps.busy(
    'save-poster',
    async () => {
      try {
        const downloaded = await deps.album.download(posterAddress(src))
        if (downloaded.status !== 200 || !downloaded.file) return 'failed'
        return await deps.album.save(downloaded.file)
      } catch {
        return 'failed'
      }
    },
    SAVING,
  )
  if (outcome === undefined) return
  if (outcome === 'saved') deps.ui.toast(SAVED)
  else deps.ui.toast(NOT_SAVED, { icon: 'none' })
}

export type ShareTeamDeps = Pick<PageContext, 'store' | 'ui' | 'open' | 'request' | 'api' | 'busy'>

export function createShareTeam(ctx: ShareTeamDeps) {
  const state = reactive({ src: '', showQr: false })

  function signedIn(): boolean {
    if (ctx.store.getters.isLogin) return true
    void askToLogin(ctx)
    return false
  }

  return {
    state,
    /** "分享码": the poster, made by the service. */
    async openPoster() {
      if (!signedIn()) return
      await ctx.busy(
        'poster',
        async () => {
          const res = await ctx.request.get<{ path: string }>(ctx.api.MyQrcode, { check: PosterReply })
          state.src = res.data.path
          state.showQr = true
        },
        MAKING_POSTER,
      )
    },
    closePoster() {
      state.showQr = false
    },
    /** "分享记录". */
    openRecords() {
      if (signedIn()) ctx.open('/pagesA/center/share/list')
    },
  }
}
export type ShareTeam = ReturnType<typeof createShareTeam>
