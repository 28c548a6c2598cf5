/**
 * The content security policy: the build's meta tag and the sandbox's header say the same, the
 * app's pages run under it without a single violation, and markup that slips past the
 * sanitiser cannot run script.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, storeSession, useWorld } from './harness.ts'

const world = useWorld()
const top = 'section.page-host:visible'
const BUYER = '13800000001'

interface Violation {
  directive: string
  blocked: string
}

/** Keeps every `securitypolicyviolation` of the page from its first script on. */
async function watchViolations(page: Page) {
  // An init script runs in every new document before the page's own scripts, so this has to be
  // registered before the app is opened. Each full load starts again with an empty list.
  await page.addInitScript(() => {
    const seen: Violation[] = []
    // The callback runs inside the page and cannot reach variables of the test, so the list is
    // parked on `window` for the returned function to read.
    Object.assign(window, { __violations: seen })
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    )
  })
  return () => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations)
}

describe('content security policy', () => {
  it('is the same in the page and in the header, with the hash of the early start', async () => {
    const res = await fetch(world.url)
    const html = await res.text()
    // The attribute is HTML-escaped in the source, so `&quot;` is turned back into a quote before
    // the text is compared with the header.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/
      .exec(html)![1]!
      .replace(/&quot;/g, '"')
    expect(meta).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
    expect(meta).toContain("object-src 'none'")
    // `frame-ancestors` is the one permitted difference: browsers ignore it in a meta tag, so only
    // the header can carry it.
    expect(res.headers.get('content-security-policy')).toBe(`${meta}; frame-ancestors 'none'`)
  })

  it('raises no violation on the pages of a walk, signed in', async () => {
    const { page } = await world.phone()
    const violations = await watchViolations(page)
    const { token, user } = await world.session(BUYER)
    await storeSession(page, world, token, user)
    const lot = world.sandbox.db.prepare(`SELECT id FROM goods WHERE tag_id IN (1, 2) LIMIT 1`).get() as {
      id: number
    }
    const room = world.sandbox.db.prepare(`SELECT id FROM live_rooms ORDER BY status DESC LIMIT 1`).get() as {
      id: number
    }
    const seller = world.sandbox.db.prepare(`SELECT user_id FROM shops ORDER BY id LIMIT 1`).get() as {
      user_id: number
    }
    // Each route is paired with a selector that appears once its content is up.
    const stops: [string, string][] = [
      ['/pages/index/index', '.goods-columns__card, .goods-card'],
      [`/pagesA/goods/detail?id=${lot.id}`, '.lot-post'],
      ['/pagesA/wallet/wallet', '.van-nav-bar__title'],
      [`/pagesA/live/detail/detail?id=${room.id}`, '.room, video'],
      [`/pagesA/chat/chat?pid=${seller.user_id}&type=1`, '.chat-input__field'],
      ['/pages/center/index', '.van-nav-bar__title'],
    ]
    const found: string[] = []
    for (const [route, shown] of stops) {
      // Passing through a blank page forces a full load. Routes differ only in the hash, so going
      // straight to the next one could keep the old document and its list.
      await page.goto('about:blank')
      await openApp(page, world, route)
      // `:is()` keeps the visible-page prefix on every alternative. Joined plainly, the comma
      // would end the prefix after the first selector.
      await page.locator(`${top} :is(${shown})`).first().waitFor()
      await page.waitForLoadState('networkidle')
      // Collected before the next stop, because leaving the document discards its list.
      for (const v of await violations()) found.push(`${route}: ${v.directive} ${v.blocked}`)
    }
    expect(found).toEqual([])
  })

  it('refuses an inline handler and a javascript: link that slipped into the page, and says so', async () => {
    const { page } = await world.phone()
    const violations = await watchViolations(page)
    await openApp(page, world, '/pages/index/index')
    await page.locator(`${top} .page-footer`).waitFor()
    // As if a rich-text reply had passed the sanitiser untouched.
    await page.evaluate(() => {
      // Script elements inserted this way would not run in any case, but handler attributes are
      // live. The empty `data:` source is no image, so it fails to load and fires `onerror`.
      document.body.insertAdjacentHTML(
        'beforeend',
        '<img id="bad-img" src="data:," onerror="window.__ran = 1">' +
          '<a id="bad-link" href="javascript:window.__ran = 2">x</a>',
      )
    })
    // Below the app's full-height frame: followed as a tap on it would.
    await page.evaluate(() => document.querySelector<HTMLAnchorElement>('#bad-link')!.click())
    await expect.poll(async () => (await violations()).length, { timeout: 5000 }).toBeGreaterThanOrEqual(2)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    // The handler attribute is reported under `script-src-attr` and the javascript: link under
    // `script-src-elem`, so the pair shows that both were refused, not one of them twice.
    expect(new Set((await violations()).map((v) => v.directive))).toEqual(
      new Set(['script-src-attr', 'script-src-elem']),
    )
  })
})
