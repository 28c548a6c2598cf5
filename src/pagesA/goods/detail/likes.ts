/**
 * Likes of the lot and the follow of its shop. A like shows at once and goes back when the service
 * refuses (the request client has said why); the likers' pictures are loaded again after a like.
 * The follow shows once the service has taken it, as everywhere else (`domain/follow.ts`).
 */
import { reactive } from 'vue'
import { attempt } from '@/kit/failures'
import type { PageContext } from '@/kit/page'
import { toggleFollow } from '@/domain/follow'
import { AvatarsReply, type LikerAvatar } from './records'

export interface LikesDeps {
  ctx: Pick<PageContext, 'request' | 'api' | 'busy' | 'isBusy'>
  /** The lot shown. */
  id(): string
  /** The shop's owner, whom a follow names. */
  shopOwner(): number | string | null | undefined
  /** Whether the user may follow; when not, it has shown why (the login prompt). */
  mayFollow(): boolean
}

export function createLikes(deps: LikesDeps) {
  const { ctx } = deps
  const state = reactive({
    hasFocusGoods: false,
    hasFocusShop: false,
    avatars: [] as LikerAvatar[],
  })

  async function getAvatars() {
    const res = await attempt(
      ctx.request.latest('avatars').post(ctx.api.GetAvatars, { id: deps.id() }, { check: AvatarsReply }),
    )
    if (res) state.avatars = res.data.avatars
  }

  /** There is no unlike: a like stays, and the count shown is that of the last load. */
  function goodsFocus() {
    return ctx.busy('like', async () => {
      const before = state.hasFocusGoods
      state.hasFocusGoods = true
      try {
        await ctx.request.post(ctx.api.GoodsAddLikes, { id: deps.id() })
      } catch (err) {
        state.hasFocusGoods = before
        throw err
      }
      void getAvatars()
    })
  }

  function shopFocus() {
    return toggleFollow(ctx, {
      allowed: deps.mayFollow,
      owner: deps.shopOwner,
      following: () => state.hasFocusShop,
      set: (following) => (state.hasFocusShop = following),
    })
  }

  return { state, getAvatars, goodsFocus, shopFocus }
}

export type Likes = ReturnType<typeof createLikes>
