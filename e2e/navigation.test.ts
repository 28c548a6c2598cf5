import { describe, expect, it } from 'vitest'
import { openApp, useWorld } from './harness.ts'

const world = useWorld()
const top = 'section.page-host:visible'

describe('query values in the URL bar', () => {
  it.each(['A&B=1 青花 100% #1 🏺', 'x+y=z&kw=%E4%B8%AD'])(
    'the error page shows %j through a reload, back and forward',
    async (text) => {
      const { page } = await world.phone()
      const errors: string[] = []
      page.on('pageerror', (err) => errors.push(err.message))
      await openApp(page, world, '/pages/index/index')
      await page.locator(`${top} .page-footer`).waitFor()

      // Opened as a link would open it: the address holds the value encoded on its own.
      await page.goto(`${world.url}#/pages/error/error?text=${encodeURIComponent(text)}&from=link`)
      const shown = page.locator(`${top} .error-page`)
      await expect.poll(() => shown.innerText()).toContain(text)

      await page.reload()
      await expect.poll(() => page.locator(`${top} .error-page`).innerText()).toContain(text)
      // The address still names one text and one other parameter, not pieces of the value.
      const hash = await page.evaluate(() => location.hash)
      expect(hash.split('?')[1].split('&')).toHaveLength(2)

      await page.goBack()
      await page.locator(`${top} .page-footer`).waitFor()
      await page.goForward()
      await expect.poll(() => page.locator(`${top} .error-page`).innerText()).toContain(text)
      expect(errors).toEqual([])
    },
  )
})
