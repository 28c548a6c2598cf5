/*
 * Checks the page that moves lots in and out of a broadcast, against an http handler that answers
 * by route. Opening the page loads the room and its lots first and the candidates after that; the
 * tests then add one lot, remove another and compare the posted forms.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import type { HttpRequest } from '@/platform/http'
import { createManageGoodsPage } from './model'

let app: TestApp
const item = (id: number) => ({ id, name: `拍品${id}`, images: ['a.jpg'], tag_id: 1, state: 0 })

beforeEach(() => {
  app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 12 } } })
  app.http.handle((req: HttpRequest) => {
    if (req.url.includes('r=api/live/manage-goods'))
      return { status: 200, body: envelope({ room: { id: 4, title: '夜场' }, list: [item(7)] }) }
    if (req.url.includes('r=api/live/goods-list')) return { status: 200, body: envelope({ list: [item(8)] }) }
    // Both add and remove land here. The two lists above stay fixed, so lots 7 and 8 are still in
    // place after the reload that follows a change.
    return { status: 200, body: envelope({}, 0, '添加成功') }
  })
})

async function open(url = '/pagesA/live/manageGoods/manageGoods') {
  const { ctx, entry } = createTestContext(app, url)
  const vm = createManageGoodsPage(ctx)
  entry.attach(vm)
  // The flush has to cover two requests in a row, since the candidates are fetched once the room
  // is known.
  await flush(20)
  return vm
}

const bodies = (route: string) =>
  (app.http.requests.filter((r) => r.url.includes(`r=${route}`)) as HttpRequest[]).map((r) =>
    Object.fromEntries(new URLSearchParams(r.body ?? '')),
  )

describe('a broadcast’s lots', () => {
  it('shows the anchor’s first room’s lots and the shop’s lots that may join it', async () => {
    const vm = await open()
    expect(vm.data.list.map((l) => l.id)).toEqual([7])
    // The page was opened without an id, so the 4 can have come from the room in the first reply
    // alone.
    expect(app.http.urls().find((u) => u.includes('goods-list'))).toContain('&id=4&page=1')
    expect(vm.candidates.rows.map((l) => l.id)).toEqual([8])
  })

  it('adds a lot to the room, and removes one only once confirmed', async () => {
    const vm = await open()
    await vm.add(vm.candidates.rows[0]!)
    expect(bodies('api/live/set-live')).toEqual([{ id: '4', goods_id: '8' }])
    // Kept as a promise: it settles after the modal is answered and the post has returned.
    const removing = vm.remove(vm.data.list[0]!)
    await flush()
    app.ui.openModal()!.resolve(true)
    await removing
    expect(bodies('api/live/remove-live')).toEqual([{ id: '4', goods_id: '7' }])
  })
})
