/**
 * The points mall's shared pieces: the goods lists' reply, the gate its entries pass, and
 * what a points order is on the order endpoints it shares with lot orders.
 */
import { listOf, optional, shape } from '@/api/check'
import { openSignedIn } from '@/domain/loginGate'
import type { AppServices } from '@/kit/page'
import type { PointsGoods } from '@/domain/lot'
import { formatRaw, type QueryInput, type RoutePath } from '@/routes'

export type { PointsGoods }

/** The order kind (`type`) that marks a points order on the payment, cancel, receipt and tracking endpoints. */
export const POINTS_ORDER = 2

export interface PointsGoodsReply {
  /** Missing when the reply carries no page: the list stays as it was and waits for the next trigger. */
  goods?: PointsGoods[] | null
}

/** One page of points goods: what the card list keys by and opens. */
export const PointsGoodsReply = shape<PointsGoodsReply>({
  goods: optional(listOf(shape({ id: 'numeric' }))),
})

/** Opens a points mall page for a signed-in user; a guest is asked to log in first. */
export function openForMember(
  ctx: Pick<AppServices, 'store' | 'openUrl' | 'open' | 'ui'>,
  route: RoutePath,
  query?: QueryInput,
): void {
  openSignedIn(ctx, formatRaw(route, query))
}
