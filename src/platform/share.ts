/**
 * Sharing to a WeChat chat as a mini-program card (`ShareBridge`).
 *
 * The phone app hands the card to WeChat, which opens the mini-program at the
 * card's path. A web page has no WeChat to hand it to, so the web
 * implementation shares the same route of this app instead: through the
 * browser's own share sheet where there is one, else by copying the link and
 * saying so.
 */
import { createWebClipboard, type Clipboard } from './device'
import type { UiShell } from './ui'

export interface MiniProgramCard {
  /** Absolute URL of the card's picture. */
  imageUrl: string
  title: string
  summary: string
  /** The mini-program's original id ("gh_…"), which WeChat opens. */
  miniProgramId: string
  /** The route the card opens, with its query ("/pagesA/goods/detail?id=5&pid=2"). */
  path: string
  /** Where a WeChat that cannot open mini-programs goes instead. */
  webUrl: string
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export interface ShareBridge {
  /** Resolves with what became of the card; never rejects. */
  shareToWeChat(card: MiniProgramCard): Promise<ShareOutcome>
}

export const LINK_COPIED = '链接已复制，快去分享吧'
export const LINK_NOT_COPIED = '分享失败，请稍后重试'

export interface WebShareOptions {
  win?: Window
  clipboard?: Clipboard
}

export function createWebShare(ui: Pick<UiShell, 'toast'>, options: WebShareOptions = {}): ShareBridge {
  const win = options.win ?? window
  const clipboard = options.clipboard ?? createWebClipboard(win)
  // The app's URLs are hash URLs of the page it was loaded from.
  const linkTo = (path: string) => {
    const { origin, pathname, search } = win.location
    return `${origin}${pathname}${search}#${path.startsWith('/') ? path : `/${path}`}`
  }

  async function copy(url: string): Promise<ShareOutcome> {
    try {
      await clipboard.write(url)
    } catch {
      ui.toast(LINK_NOT_COPIED, { icon: 'none' })
      return 'failed'
    }
    ui.toast(LINK_COPIED, { icon: 'none' })
    return 'copied'
  }

  return {
    async shareToWeChat(card) {
      const url = linkTo(card.path)
      const nav = win.navigator
      // Nothing may be awaited before share(): the browser allows it only straight after the tap.
      if (typeof nav.share === 'function') {
        const payload: ShareData = { title: card.title, text: card.summary, url }
        if (typeof nav.canShare !== 'function' || nav.canShare(payload)) {
          try {
            await nav.share(payload)
            return 'shared'
          } catch (err) {
            if ((err as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled'
            // Refused (no tap to go with it, a blocked sheet): the link still gets to the user.
          }
        }
      }
      return copy(url)
    },
  }
}
