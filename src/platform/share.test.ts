/*
 * Checks how `createWebShare` falls back from the browser's share sheet to the clipboard, and from
 * there to a failure toast. Each test builds a fresh bridge over a fake window, clipboard and ui,
 * then compares the outcome with what was copied and shown. A shared or cancelled card must leave
 * both fakes empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeClipboard, createFakeUi } from './fakes'
import { createWebShare, LINK_COPIED, LINK_NOT_COPIED, type MiniProgramCard } from './share'

const CARD: MiniProgramCard = {
  imageUrl: 'https://shop.test/attachment/a.png',
  title: '清代青花缠枝莲纹碗',
  summary: '口径 12cm',
  miniProgramId: 'gh_0123456789ab',
  path: '/pagesA/goods/detail?id=7&pid=9',
  webUrl: 'https://shop.test/',
}
/**
 * The page's own "?v=2" stays before the "#" and the card's query after it: origin, "/app/",
 * "?v=2", "#", then `CARD.path`.
 */
const LINK = 'https://shop.test/app/?v=2#/pagesA/goods/detail?id=7&pid=9'

function browser(share?: (data: ShareData) => Promise<void>, canShare?: (data: ShareData) => boolean) {
  const ui = createFakeUi()
  const clipboard = createFakeClipboard()
  // Without arguments both functions are undefined, which the bridge's `typeof` checks read as a
  // browser with no share sheet.
  const win = {
    location: { origin: 'https://shop.test', pathname: '/app/', search: '?v=2' },
    navigator: { share, canShare },
  } as unknown as Window
  return { ui, clipboard, bridge: createWebShare(ui, { win, clipboard }) }
}

describe('web share', () => {
  it("hands the lot's app link to the browser's share sheet", async () => {
    const share = vi.fn(async () => {})
    const { bridge, ui, clipboard } = browser(share)
    await expect(bridge.shareToWeChat(CARD)).resolves.toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: CARD.title, text: CARD.summary, url: LINK })
    expect([ui.toasts, clipboard.written]).toEqual([[], []])
  })

  it('a user who closes the share sheet is left alone', async () => {
    const { bridge, ui, clipboard } = browser(() => Promise.reject(new DOMException('closed', 'AbortError')))
    await expect(bridge.shareToWeChat(CARD)).resolves.toBe('cancelled')
    expect([ui.toasts, clipboard.written]).toEqual([[], []])
  })

  it.each([
    { case: 'has no share sheet', share: undefined, canShare: undefined },
    {
      case: 'refuses the share',
      // An error name other than "AbortError" counts as a refusal, not a cancel, so the bridge
      // goes on to copy the link.
      share: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      canShare: undefined,
    },
    { case: 'cannot share this link', share: vi.fn(async () => {}), canShare: () => false },
  ])('a browser that $case copies the link and says so', async ({ share, canShare }) => {
    const { bridge, ui, clipboard } = browser(share, canShare)
    await expect(bridge.shareToWeChat(CARD)).resolves.toBe('copied')
    expect(clipboard.written).toEqual([LINK])
    expect(ui.toasts).toEqual([expect.objectContaining({ title: LINK_COPIED, icon: 'none' })])
  })

  it('a link that cannot be copied either says the share failed', async () => {
    const { bridge, ui, clipboard } = browser()
    // Replacing the method after the bridge exists works because the bridge holds this same object
    // and looks up `write` at each copy.
    clipboard.write = () => Promise.reject(new Error('denied'))
    await expect(bridge.shareToWeChat(CARD)).resolves.toBe('failed')
    expect(ui.lastToast()).toBe(LINK_NOT_COPIED)
  })
})
