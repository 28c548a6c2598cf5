/*
 * Drives the client in a real browser through browsing by category, searching, a signed-in buyer's
 * traces, and the news and deal lists. One world serves the whole file, and each test takes its
 * own page from it. Guest tests call world.phone() directly, while those that need an account go
 * through signedIn(), which stores the session before the app is opened. Some expected values are
 * asked from the API through ask; the rest are fixed names and counts, so they hold only for the
 * matching demo data.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { askerOf, currentRoute, openApp, scrollUntil, storeSession, useWorld } from './harness.ts'

const world = useWorld()
/**
 * Pages opened above one another can stay in the document together. The :visible part limits a
 * locator to the page being shown, so cards of a page underneath are not counted or clicked.
 */
const top = 'section.page-host:visible'
const BUYER = '13800000001'

/**
 * Asks the API without the browser. Further parameters are joined to the path with &, the optional
 * second argument is a token, and the payload is read from .data.
 */
const ask = askerOf(world)

/** Scrolls the page on top to its end until its footer says the list is over. */
async function scrollToEnd(page: Page) {
  // A locator is looked up again at each use, so every poll reads the current footer even after a
  // redraw. The page must hold just one .load-more, because getAttribute fails on several matches.
  const footer = page.locator(`${top} .load-more`)
  await scrollUntil(page, async () => (await footer.getAttribute('data-status')) === 'noMore')
}

/**
 * Opens a page whose storage already holds the buyer's session; call it before openApp so that the
 * client starts signed in. The token is returned too, for asking the API as the same user.
 */
async function signedIn() {
  const { page } = await world.phone()
  const { token, user } = await world.session(BUYER)
  await storeSession(page, world, token, user)
  return { page, token }
}

describe('finding lots by category', () => {
  it('分类 → a child → its lots; "一口价" shows only fixed-price cards, to the end of the list', async () => {
    type Types = { types: Array<{ id: number; name: string; child: Array<{ id: number; name: string }> }> }
    const { types } = (await ask<Types>('api/goods/category')).data
    const porcelain = types[0]!
    // The first child is only the starting value. The loop moves to the first child whose tag_id=3
    // list has lots, because the test later waits for a card under 一口价. If the first child is
    // empty and the second is not, two requests are made and the second child is used.
    let child = porcelain.child[0]!
    for (const c of porcelain.child) {
      const { list } = (
        await ask<{ list: unknown[] }>(`api/goods/get-goods-type-detail-api&id=${c.id}&tag_id=3`)
      ).data
      if (list.length) {
        child = c
        break
      }
    }

    const { page } = await world.phone()
    await openApp(page, world, '/pages/index/index')
    await page.locator(`${top} .page-footer__item`, { hasText: '分类' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/goods/category')
    // Nothing has been clicked on this page yet, so the first category must be the active one by
    // itself. Only then do the tiles belong to the category the child was taken from.
    await page.locator(`${top} .category-page__top.is-active`, { hasText: porcelain.name }).waitFor()
    await page.locator(`${top} .category-page__tile`, { hasText: child.name }).click()

    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/goods/list'))
    // The expected route is written with the name in plain characters, not percent-encoded.
    expect(await currentRoute(page)).toBe(`/pagesA/goods/list?id=${child.id}&name=${child.name}`)
    // The callback runs inside the browser and cannot see the test's variables, so the name is
    // handed over as an argument.
    await page.waitForFunction((name) => document.title === name, child.name)
    await page.locator(`${top} .goods-card`).first().waitFor()
    await page.locator(`${top} .lot-list__banner img`).first().waitFor()

    await page.locator(`${top} .lot-list__tabs .tab-strip__tab`, { hasText: '一口价' }).click()
    await page.locator(`${top} .lot-list__tabs .tab-strip__tab.is-active`, { hasText: '一口价' }).waitFor()
    await page.locator(`${top} .goods-card`).first().waitFor()
    // Later pages of lots arrive only while scrolling, so the badges are read after the end is
    // reached and cover the whole filtered list.
    await scrollToEnd(page)
    // A card without a badge gives '' instead of being skipped. One such card makes the set {
    // '一口价', '' }, and the comparison below fails.
    const badges = await page
      .locator(`${top} .goods-card`)
      .evaluateAll((cards) =>
        cards.map((c) => c.querySelector('.goods-card__badge')?.textContent?.trim() ?? ''),
      )
    expect(badges.length).toBeGreaterThan(0)
    expect(new Set(badges)).toEqual(new Set(['一口价']))
  })

  it('a category with more than a page of lots pages on to "没有更多了"', async () => {
    const { page } = await world.phone()
    await openApp(page, world, '/pagesA/goods/list?id=1&name=瓷器')
    await page.locator(`${top} .goods-card`).first().waitFor()
    await scrollToEnd(page)
    // The count goes past 20, so the scrolling must have added cards from a further page.
    expect(await page.locator(`${top} .goods-card`).count()).toBeGreaterThan(20)
    await page.locator(`${top}`).getByText('没有更多了').waitFor()
  })
})

describe('search', () => {
  it('"青花", then "店铺": a reload keeps the word and the type', async () => {
    const { page } = await world.phone()
    await openApp(page, world, '/pagesA/search/search')
    const input = page.locator(`${top} .search-page__field input`)
    await input.fill('青花')
    await input.press('Enter')
    await page.locator(`${top} .goods-card`).first().waitFor()
    const names = await page.locator(`${top} .goods-card__name`).allInnerTexts()
    // every() is true for an empty array, and allInnerTexts() does not wait. The wait for the
    // first card above is what makes this check mean something.
    expect(names.every((n) => n.includes('青花'))).toBe(true)

    await input.fill('听雨')
    // Enter is not pressed after the new word. The click on the type tab alone must search for
    // what is now in the field.
    await page.locator(`${top} .search-page__types .tab-strip__tab`, { hasText: '店铺' }).click()
    await page.locator(`${top} .shop-card`, { hasText: '听雨轩古玩' }).waitFor()
    // count() answers at once, so both zero counts rely on the shop card awaited above as the sign
    // that the results are drawn.
    expect(await page.locator(`${top} .goods-card`).count()).toBe(0)
    expect(await page.locator(`${top} .shop-card__lot img`).count()).toBe(0)

    await page.reload()
    await page.locator(`${top} .shop-card`, { hasText: '听雨轩古玩' }).waitFor()
    expect(await page.locator(`${top} .search-page__field input`).inputValue()).toBe('听雨')
    await page.locator(`${top} .search-page__types .tab-strip__tab.is-active`, { hasText: '店铺' }).waitFor()
  })

  it('"A&B=1" survives a reload and back, and leads the history', async () => {
    const { page } = await world.phone()
    const asked: string[] = []
    // The listener is set before the app opens, so no search is missed. searchParams decodes the
    // keyword: had the client sent A&B=1 unencoded, the value read here would be just A.
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.searchParams.get('r') === 'api/goods/search-keyword-api')
        asked.push(url.searchParams.get('keyword')!)
    })
    await openApp(page, world, '/pages/index/index')
    await page.locator(`${top} .home-head__search`).click()
    await page.waitForFunction(() => location.hash === '#/pagesA/search/search')
    const input = page.locator(`${top} .search-page__field input`)
    // A first, different word gives the history two entries, so their order can be checked at the
    // end.
    await input.fill('宜兴')
    await page.locator(`${top} .search-page__go`).click()
    await page.locator(`${top} .goods-card`).first().waitFor()
    await input.fill('A&B=1')
    await page.locator(`${top} .search-page__go`).click()
    await page.locator(`${top} .load-more[data-status="noMore"]`).waitFor()
    expect(await currentRoute(page)).toBe('/pagesA/search/search?kw=A&B=1&type=1')

    await page.reload()
    await page.locator(`${top} .load-more[data-status="noMore"]`).waitFor()
    expect(await page.locator(`${top} .search-page__field input`).inputValue()).toBe('A&B=1')

    // One step back reaches the home page although two words were searched, so the second search
    // must not have added a browser history entry of its own.
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    await page.goForward()
    await page.locator(`${top} .search-page__field input`).waitFor()
    // The field can be on the page before its value is restored, hence the poll.
    await expect.poll(() => page.locator(`${top} .search-page__field input`).inputValue()).toBe('A&B=1')
    // The three requests are the click on the search button, the reload, and the return with
    // goForward. Going back to the home page adds none.
    expect(asked.filter((k) => k === 'A&B=1')).toHaveLength(3)

    // A fresh search page starts with the history, newest first.
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    await page.locator(`${top} .home-head__search`).click()
    await page.waitForFunction(() => location.hash === '#/pagesA/search/search')
    // The history and the popular words share the same chip markup, so the group is picked by its
    // heading first.
    const chips = page
      .locator(`${top} .search-page__chips`, { hasText: '搜索历史' })
      .locator('.search-page__chip')
    await chips.first().waitFor()
    // A&B=1 was asked for three times yet appears once, so repeating a search does not add a
    // second chip.
    expect(await chips.allInnerTexts()).toEqual(['A&B=1', '宜兴'])
    await page.locator(`${top} .search-page__chips`, { hasText: '热门搜索' }).getByText('和田玉').waitFor()
  })
})

describe('藏友小李’s traces', () => {
  it('shows the followed lots', async () => {
    const { page } = await signedIn()
    // With id=0 the list page shows the followed lots instead of a category, as the title checked
    // below confirms.
    await openApp(page, world, '/pagesA/goods/list?id=0')
    await page.locator(`${top} .goods-card`).first().waitFor()
    await expect.poll(() => page.title()).toBe('关注的拍品')
    await scrollToEnd(page)
    expect(await page.locator(`${top} .goods-card`).count()).toBe(25)
  })

  it('shows the followed shops, the closed one as "已下架"', async () => {
    const { page } = await signedIn()
    await openApp(page, world, '/pagesA/shop/focusShop/focusShop')
    // nth() counts from zero, so this waits for the fourth shop. The count after it rules out a
    // fifth.
    await page.locator(`${top} .followed-shop`).nth(3).waitFor()
    expect(await page.locator(`${top} .followed-shop`).count()).toBe(4)
    const closed = page.locator(`${top} .followed-shop`, { hasText: '古韵斋主人' })
    await closed.getByText('已下架').waitFor()
    await page
      .locator(`${top} .followed-shop`, { hasText: 'Vestrimo官方拍场' })
      .getByText('企业认证')
      .waitFor()
  })

  it('a lot just opened is in today’s history', async () => {
    const { page, token } = await signedIn()
    const { goods } = (
      await ask<{ goods: Array<{ id: number; name: string }> }>(
        'api/index/goods-ajax-list&page=3&sx=1',
        token,
      )
    ).data
    // The eighth lot of that page, so the answer must hold at least eight. Its id opens the page
    // and its name is looked for in the traces.
    const lot = goods[7]!
    await openApp(page, world, `/pagesA/goods/detail?id=${lot.id}`)
    await page.locator(top).getByText(lot.name).first().waitFor()
    await openApp(page, world, '/pagesA/center/trace/trace')
    const today = page.locator(`${top} .trace-day`).first()
    const d = new Date()
    // The heading is MM-DD in the test process's local time. getMonth() starts at zero, hence the
    // + 1, and both parts are padded: 5 March gives 03-05.
    const heading = `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    await today.locator('.trace-day__heading', { hasText: heading }).waitFor()
    // The first card of the first day must be this lot, so the newest visit leads.
    expect((await today.locator('.trace-card__name').first().innerText()).trim()).toBe(lot.name)
    // Today's group plus two other days, which the demo data has to supply.
    expect(await page.locator(`${top} .trace-day`).count()).toBe(3)
  })
})

describe('news and deals', () => {
  it('home "更多" → 头条 → a tab → an article titled by it', async () => {
    const { page } = await world.phone()
    await openApp(page, world, '/pages/index/index')
    await page.locator(`${top} .home-news .home-box__more`).click()
    await page.waitForFunction(() => location.hash === '#/pages/article/article')
    await page.locator(`${top} .article-page__tabs .tab-strip__tab`, { hasText: '鉴藏知识' }).click()
    await page
      .locator(`${top} .article-page__tabs .tab-strip__tab.is-active`, { hasText: '鉴藏知识' })
      .waitFor()
    const row = page.locator(`${top} .article-row`).first()
    await row.waitFor()
    // The title is read before the click leaves the list. It is trimmed because the document title
    // is later compared exactly.
    const title = (await row.locator('.article-row__title').innerText()).trim()
    await row.click()
    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/articleDetail/articleDetail?id='))
    await page.locator(`${top} .article-detail__title`, { hasText: title }).waitFor()
    await expect.poll(() => page.title()).toBe(title)
    await page.locator(`${top} .article-detail .rich-text p`).first().waitFor()
  })

  it('成交记录 "更多" lists the deals with the buyers’ names masked', async () => {
    const { page } = await world.phone()
    await openApp(page, world, '/pages/index/index')
    await page.locator(`${top} .home-deals .home-box__more`).click()
    await page.waitForFunction(() => location.hash === '#/pagesA/dealList/dealList')
    await page.locator(`${top} .deal-row`).first().waitFor()
    const buyers = await page.locator(`${top} .deal-row__buyer`).allInnerTexts()
    expect(buyers.length).toBeGreaterThan(0)
    // The u flag lets the dot match one whole character, even one stored as two code units.
    // 恭喜王***成交 passes, while a second visible character before the stars fails. The loop would
    // accept an empty list, which the length check above excludes.
    for (const b of buyers) expect(b).toMatch(/^恭喜.\*\*\*成交$/u)
    expect(buyers.join('')).not.toContain('藏友小李')
    // Two decimals are required and commas are allowed: ¥1,280.00 passes, ¥1280 does not.
    expect(await page.locator(`${top} .deal-row__price`).first().innerText()).toMatch(/^¥[\d,]+\.\d{2}$/)
  })
})
