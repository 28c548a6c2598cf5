/*
 * Loads the shop levels, tracks the card the user has swiped to, and pays for that level if it
 * ranks above the shop's own. A load fills the levels and the shop's rank, then picks a starting
 * card; the computed state compares the two ranks and decides the button text and whether paying
 * is allowed. The purchase posts the chosen level and pay way, then hands the reply to the shared
 * payment dispatch, whose success callbacks lead to one common finish. Two flags outside the
 * reactive data keep a purchase from running twice.
 */
import { computed, reactive } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import { dispatchPayment, payWayOf, PAY_WALLET, type PayWayId } from '@/domain/payment'
import type { Money } from '@/domain/wallet'

export const BACK_DELAY = 1500

/**
 * `id` names the level in the payment request, while `xid` is the rank that gets compared and
 * picks the card image. The two must not be swapped.
 */
export interface ShopLevel {
  id: number | string
  xid: number | string
  name: string
  bond_price: Money
  price: Money
}

interface UpgradeShop {
  cover?: string | null
  shop_level: { xid: number | string }
  user?: { u_avatar?: string | null; avatar?: string | null } | null
}

interface UpgradeReply {
  levels: ShopLevel[]
  shop: UpgradeShop
  content?: { content?: string | null } | null
  money: Money
}

const UpgradeCheck = shape<UpgradeReply>({
  levels: listOf(
    shape({ id: 'numeric', xid: 'numeric', name: 'text', bond_price: 'numeric', price: 'numeric' }),
  ),
  shop: shape({ shop_level: shape({ xid: 'numeric' }) }),
  content: optional(shape({ content: optional('text') })),
  money: 'numeric',
})

const PaymentCheck = shape<{ pay_info?: unknown }>({ pay_info: optional('any') })

export type LevelState = 'buy' | 'current' | 'below'

/** How the level of rank `target` stands to the shop's rank `own`. */
export function levelState(own: number, target: number): LevelState {
  // A shop of rank 2 gets 'buy' for 3, 'current' for 2 and 'below' for 1. Both arguments must be
  // numbers, which is why callers convert `xid` first.
  if (own < target) return 'buy'
  return own === target ? 'current' : 'below'
}

export const BUTTON_TEXT: Record<LevelState, string> = {
  buy: '立即升级',
  current: '当前等级',
  below: '已升级过此等级',
}

/** The shop levels as cards to swipe through, and buying one above the shop's own. */
export function createUpgradePage(ctx: PageContext) {
  const data = reactive({
    levels: [] as ShopLevel[],
    xid: 0,
    current: 0,
    target: '' as number | string,
    target_xid: 0,
    pay_type: PAY_WALLET as PayWayId,
    amount_left: 0,
    agreement: { content: '' },
    shop: null as UpgradeShop | null,
    showPay: false,
  })
  // Held from the tap until the payment has ended, and for good once a level is bought.
  let paying = false
  let bought = false

  async function load() {
    const res = await attempt(
      ctx.request.latest('levels').get<UpgradeReply>(ctx.api.UpgradeData, { check: UpgradeCheck }),
    )
    if (!res) return
    const d = res.data
    data.levels = d.levels
    data.xid = Number(d.shop.shop_level.xid)
    // With two or more levels the second card comes up first; a single level or an empty list
    // gives index 0.
    data.current = d.levels.length >= 2 ? 1 : 0
    choose(data.current)
    data.agreement = { content: d.content?.content ?? '' }
    data.amount_left = Number(d.money)
    data.shop = d.shop
  }

  function choose(index: number) {
    const level = data.levels[index]
    // An index outside the list changes nothing. With no levels the target rank stays 0, so the
    // state cannot become 'buy' for a shop of rank 0 or higher.
    if (!level) return
    data.target = level.id
    data.target_xid = Number(level.xid)
  }

  const state = computed(() => levelState(data.xid, data.target_xid))

  function finish() {
    // Set before the delayed return, so a tap during those 1500 ms cannot pay again. The profile
    // update is not awaited and does not hold up going back.
    bought = true
    data.showPay = false
    void attempt(ctx.store.dispatch('updateProfile'))
    ctx.timers.setTimeout(() => ctx.back(), BACK_DELAY)
  }

  async function buy() {
    if (paying || bought || state.value !== 'buy') return
    paying = true
    try {
      const way = data.pay_type
      const reply = await ctx.busy(
        'pay',
        () =>
          ctx.request.post<{ pay_info?: unknown }>(
            ctx.api.UpgradePay,
            { id: data.target, type: way },
            { check: PaymentCheck },
          ),
        '提交中...',
      )
      if (!reply) return
      await dispatchPayment(ctx, {
        way,
        reply,
        nativeAlipay: true,
        onPaid: finish,
        onWallet: (msg) => {
          if (msg) ctx.ui.toast(msg)
          finish()
        },
      })
    } finally {
      // Runs after a refused request and after a thrown error too, so the user can try again;
      // after a success `bought` still blocks.
      paying = false
    }
  }

  return {
    data,
    state,
    buttonText: computed(() => BUTTON_TEXT[state.value]),
    canBuy: computed(() => state.value === 'buy'),
    shopPicture: computed(
      () => data.shop?.cover || data.shop?.user?.u_avatar || data.shop?.user?.avatar || '',
    ),
    cardPicture: (level: ShopLevel) => `home/images/v4-shop/lv${level.xid}.png`,
    /** A swipe ends on the card at `index`: its level becomes the target. */
    swiped: choose,
    openPay() {
      if (state.value === 'buy' && !bought) data.showPay = true
    },
    closePay() {
      data.showPay = false
    },
    selectWay(value: unknown) {
      const way = payWayOf(value)
      // The way cannot change while a payment is running, and an unrecognised value is ignored.
      if (way !== null && !paying) data.pay_type = way
    },
    buy,
    onLoad: () => void load(),
  }
}
