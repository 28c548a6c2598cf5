/**
 * Following a shop, the one way every page does it: the lot page, the shop page, the live room and
 * its preview. The follow is asked of the service first and shows once it is through: a refusal
 * leaves the button as it was (the request client has said why). One request at a time: a tap
 * while one is on its way does nothing.
 *
 * What differs from page to page comes in as hooks: who may follow (a guest is asked to log in on
 * the lot page, and nothing happens on the shop page), whether the shop is the user's own (the
 * live room and its preview say "不能关注自己呢"), and what the page says once it is through.
 */
import type { Envelope } from '@/api/types'
import type { PageContext } from '@/kit/page'

export const FOLLOW_SELF = '不能关注自己呢'

export interface FollowTarget {
  /** Whether the user follows the shop now. */
  following(): boolean
  set(following: boolean): void
  /** The user id of the shop's owner, which the service's follow names. */
  owner(): number | string | null | undefined
  /**
   * Whether the user may follow now. When not, the page has done what it does for a guest (the
   * login prompt, or nothing).
   */
  allowed?(): boolean
  /** The user's own shop: the page's answer instead of a request. */
  own?(): boolean
  onOwn?(): void
  /** After a follow or unfollow went through, with the service's reply. */
  done?(reply: Envelope<unknown>): void
}

export type FollowDeps = Pick<PageContext, 'request' | 'api' | 'busy' | 'isBusy'>

export async function toggleFollow(ctx: FollowDeps, target: FollowTarget, key = 'follow'): Promise<void> {
  if (ctx.isBusy(key)) return
  if (target.allowed && !target.allowed()) return
  if (target.own?.()) {
    target.onOwn?.()
    return
  }
  const owner = target.owner()
  if (owner == null || owner === '') return
  const following = target.following()
  const reply = await ctx.busy(key, () =>
    ctx.request.post(following ? ctx.api.CancelFocusShop : ctx.api.FocusShop, { id: owner }),
  )
  if (!reply) return
  target.set(!following)
  target.done?.(reply)
}

/** The live room's and the preview's answer to a follow of their own shop. */
export const ownFollowHint = (ctx: Pick<PageContext, 'ui'>) => () =>
  ctx.ui.toast(FOLLOW_SELF, { icon: 'none' })
