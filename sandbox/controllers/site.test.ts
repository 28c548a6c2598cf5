/*
 * Exercises the site information and the update check over HTTP against a running sandbox, then
 * calls the version comparison directly. Each endpoint group starts its own sandbox and stops it
 * when done. The first group fetches one reply up front and its cases merely read it. In the
 * second group, order counts: the case that sets a new latest version comes after those relying on
 * the default.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compareVersions } from './file.ts'
import { switchNames } from '../seed/site.ts'
import { TestSandbox } from '../test-support.ts'

describe('GlobalData', () => {
  let t: TestSandbox
  let data: Record<string, any>
  beforeAll(async () => {
    t = await TestSandbox.start()
    data = (await t.call('api/index/site-info')).data
  })
  afterAll(() => t.stop())

  it('lists the tab-bar entries highest order first', () => {
    // Array order is compared too, so the rows must arrive by falling order value; the xid values
    // follow no such sequence.
    expect(data.navs.map((n: any) => [n.xid, n.order, n.title])).toEqual([
      [1, 9, '首页'],
      [2, 4, '分类'],
      [12, 3, '直播'],
      [5, 2, '发布'],
      [4, 1, '消息'],
      [6, 0, '我的'],
    ])
    for (const nav of data.navs)
      expect(Object.keys(nav).sort()).toEqual(['icon', 'icon_active', 'order', 'title', 'xid'])
  })

  it('points every icon and the default image at a picture the sandbox serves', async () => {
    const paths = [
      ...data.navs.flatMap((n: any) => [n.icon, n.icon_active]),
      data.default_image_url,
      data.site.logo,
    ]
    for (const path of paths) {
      // A leading slash would break the address below, which is formed by joining the base and the
      // path directly.
      expect(path).not.toMatch(/^\//)
      const response = await fetch(t.base + path)
      // The path is repeated on both sides so that a failure names the picture at fault.
      expect([path, response.status, response.headers.get('content-type')]).toEqual([path, 200, 'image/png'])
    }
  })

  it('has every switch the client reads, each 0 or 1', () => {
    // Both lists are sorted, so order is free, but a switch too many or too few fails.
    expect(Object.keys(data.set).sort()).toEqual([...switchNames].sort())
    for (const value of Object.values(data.set)) expect([0, 1]).toContain(value)
  })

  it('carries the site record, keywords and feature flags', () => {
    expect(data.site).toMatchObject({ name: 'Vestrimo', phone: '400-820-6688' })
    expect(data.site.share_title).toEqual(expect.any(String))
    expect(data.keywords[0]).toBe('拍品')
    expect(data).toMatchObject({ has_live: 1, has_integral: 1 })
  })
})

describe('CheckUpdate', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start()
  })
  afterAll(() => t.stop())

  const check = (version: string) =>
    t.call('api/file/update', { form: { appid: 'com.vestrimo.app', version } })

  it.each([
    ['1.1.8', 1],
    ['1.0', 1],
    ['0.9.99', 1],
    ['1.1.9', 0],
    ['1.1.9.0', 0],
    ['1.1.10', 0],
    ['1.2.0', 0],
    ['2', 0],
  ])('installed %s against the default latest 1.1.9 gives status %i', async (version, expected) => {
    const reply = await check(version)
    // The outer status says the call succeeded; the inner one says whether an update is offered.
    expect(reply.status).toBe(0)
    expect(reply.data.result.status).toBe(expected)
  })

  it('offers the update with its note and an http(s) address', async () => {
    const { result } = (await check('1.0.0')).data
    expect(result.note).not.toBe('')
    expect(result.url).toMatch(/^https?:\/\/[^/]+\//)
    expect((await fetch(result.url)).status).toBe(200)
  })

  it('follows the latest version set through the controls', async () => {
    // Nothing restores these settings, so a case that needs the default 1.1.9 must run before this
    // one.
    await t.control('settings', {
      latest_version: '1.2.0',
      update_note: '新增直播拍卖',
      update_url: 'https://example.com/vestrimo.apk',
    })
    expect((await check('1.1.9')).data.result).toMatchObject({
      status: 1,
      note: '新增直播拍卖',
      url: 'https://example.com/vestrimo.apk',
    })
  })

  it('refuses a check without a version', async () => {
    const reply = await t.call('api/file/update', { form: { appid: 'com.vestrimo.app' } })
    expect(reply.status).toBe(1)
  })
})

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2.1', -1],
    ['10', '9.9.9', 1],
  ])('%s vs %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})
