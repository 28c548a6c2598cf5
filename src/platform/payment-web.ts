// The stand-in cashier's sheets. Loaded on the first payment only.
import { createApp, h, ref, type VNode } from 'vue'
import { ActionSheet, Button, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import 'vant/es/action-sheet/style'
import type { CashierAnswer, CashierView, PaymentProvider } from './cashier-view'

const PROVIDER_NAME: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }
const PROVIDER_COLOUR: Record<PaymentProvider, string> = { wxpay: '#07c160', alipay: '#1677ff' }
// Long enough for the sheet's closing transition.
const UNMOUNT_DELAY = 300

/** Mounts a sheet of its own; the function returned takes it away once it has closed. */
function mountOnBody(render: () => VNode): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render })
  app.mount(host)
  return () =>
    setTimeout(() => {
      app.unmount()
      host.remove()
    }, UNMOUNT_DELAY)
}

export function openCashierSheet(
  view: CashierView,
  confirm: () => Promise<CashierAnswer>,
): Promise<CashierAnswer | 'cancel'> {
  return new Promise((resolve) => {
    const show = ref(true)
    const busy = ref(false)
    let settled = false
    let unmount = () => {}
    const finish = (answer: CashierAnswer | 'cancel') => {
      if (settled) return
      settled = true
      show.value = false
      resolve(answer)
      unmount()
    }
    // While the cashier is taking the money the sheet cannot be left: the answer decides.
    const leave = () => {
      if (!busy.value) finish('cancel')
    }
    const pay = async () => {
      if (busy.value || settled) return
      busy.value = true
      let answer: CashierAnswer
      try {
        answer = await confirm()
      } catch {
        answer = 'unreachable'
      }
      finish(answer)
    }
    const colour = PROVIDER_COLOUR[view.provider]
    const body = () =>
      h('div', { class: 'sandbox-cashier', style: 'padding: 20px 16px 12px; text-align: center' }, [
        h('div', { style: 'font-size: 15px; color: #333' }, [
          h('span', { style: `color: ${colour}; font-weight: 600` }, PROVIDER_NAME[view.provider]),
          ' 收银台',
          h('span', { style: 'margin-left: 6px; font-size: 11px; color: #666' }, '（沙箱）'),
        ]),
        h(
          'div',
          {
            class: 'sandbox-cashier__amount',
            style: 'margin: 18px 0 6px; font-size: 32px; font-weight: 600',
          },
          `¥${view.amount}`,
        ),
        h('div', { class: 'sandbox-cashier__subject', style: 'color: #666; font-size: 14px' }, view.subject),
        h(
          Button,
          {
            class: 'sandbox-cashier__pay',
            block: true,
            round: true,
            color: colour,
            loading: busy.value,
            loadingText: '支付中...',
            style: 'margin-top: 24px',
            onClick: pay,
          },
          () => '确认支付',
        ),
        h(
          Button,
          {
            class: 'sandbox-cashier__cancel',
            block: true,
            disabled: busy.value,
            style: 'margin-top: 8px; border: 0',
            onClick: leave,
          },
          () => '取消',
        ),
      ])
    unmount = mountOnBody(() =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          closeable: !busy.value,
          closeOnClickOverlay: !busy.value,
          // Going back leaves the cashier as 取消 does; it never stays over the page below.
          closeOnPopstate: true,
          safeAreaInsetBottom: true,
          'onUpdate:show': (value: boolean) => {
            if (!value) leave()
          },
        },
        body,
      ),
    )
  })
}

// The page shows a masked busy indicator ("拉起授权...") while the Alipay app is in front; on a
// phone that app covers everything. Here the sheet stands for it, so it stays tappable under the
// mask, which turns pointer events off for the whole page.
const AUTH_SHEET_CLASS = 'sandbox-auth-sheet'
function allowTapsUnderMask(): void {
  if (document.getElementById(AUTH_SHEET_CLASS)) return
  const style = document.createElement('style')
  style.id = AUTH_SHEET_CLASS
  style.textContent = `body .${AUTH_SHEET_CLASS}, body .${AUTH_SHEET_CLASS} * { pointer-events: auto; }`
  document.head.appendChild(style)
}

export function openAuthSheet(appid: string): Promise<boolean> {
  allowTapsUnderMask()
  return new Promise((resolve) => {
    const show = ref(true)
    let settled = false
    let unmount = () => {}
    const finish = (agreed: boolean) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(agreed)
      unmount()
    }
    unmount = mountOnBody(() =>
      h(ActionSheet, {
        show: show.value,
        class: AUTH_SHEET_CLASS,
        zIndex: 3000,
        description: `支付宝授权（沙箱）：允许应用 ${appid || '-'} 获取你的公开信息(昵称，头像等)`,
        actions: [{ name: '同意授权', color: PROVIDER_COLOUR.alipay }],
        cancelText: '取消',
        onSelect: () => finish(true),
        onCancel: () => finish(false),
        'onUpdate:show': (value: boolean) => {
          if (!value) finish(false)
        },
      }),
    )
  })
}
