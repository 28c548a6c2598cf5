/*
 * Drives the manage page's model against a canned reply and checks which posts its actions send
 * and how a refusal is shown. By default the handler gives loads and posts the same envelope, so a
 * reload after an action brings back the unchanged room. Actions are judged by the recorded
 * requests, which a helper turns back into plain form fields. Tests that need a refusal replace
 * the handler before opening the page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import type { HttpRequest } from '@/platform/http'
import { createManagePage, type ManageReply } from './model'

let app: TestApp
let reply: ManageReply

/**
 * The second argument is the index of the active button: lot 7 starts with button 1 active and lot
 * 8 with button 0.
 */
const lot = (id: number, active: number) => ({
  id,
  name: `拍品${id}`,
  images: ['a.jpg'],
  tag_id: 1,
  start_price: '100.00',
  each_add: '10.00',
  btns: [0, 1, 2].map((index) => ({ index, active: index === active })),
})

beforeEach(() => {
  app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 12 } } })
  reply = {
    room: { id: 1, title: '夜场', status: 1 },
    rooms: [{ id: 1, title: '夜场', status: 1, start_time: '2026-12-24 20:00:00' }],
    type: 1,
    live_push: 'rtmp://push/live/room-1?key=k',
    status: 1,
    goodsList: [lot(7, 1), lot(8, 0)],
  }
  app.http.handle(() => ({ status: 200, body: envelope(reply, 0, '修改成功') }))
})

async function open() {
  const { ctx, entry } = createTestContext(app, '/pagesA/live/manage/manage?id=1')
  const vm = createManagePage(ctx)
  entry.attach(vm)
  await flush(10)
  return { vm, data: vm.data }
}

/**
 * Decoding the form body turns every value into a string, which is why the expectations say '1'
 * and not 1.
 */
const posts = (route: string) =>
  (app.http.requests.filter((r) => r.url.includes(`r=${route}`)) as HttpRequest[]).map((r) =>
    Object.fromEntries(new URLSearchParams(r.body ?? '')),
  )

describe('steering a broadcast', () => {
  it('changes the state at once, but asks before ending it, which stops the push', async () => {
    const { vm } = await open()
    // The room is already in state 1, so choosing it again must send nothing.
    await vm.changeStatus(1)
    expect(posts('api/live/change-status')).toEqual([])
    await vm.changeStatus(0)
    await flush(10)
    expect(posts('api/live/change-status')).toEqual([{ id: '1', status: '0' }])
    await flush(10)
    // Not awaited, because the call stays pending until the modal is answered; awaiting it here
    // would hang the test.
    void vm.changeStatus(2)
    await flush()
    app.ui.openModal()!.resolve(false)
    await flush()
    expect(posts('api/live/stop-push')).toEqual([])
    void vm.changeStatus(2)
    await flush()
    app.ui.openModal()!.resolve(true)
    await flush(10)
    expect(posts('api/live/stop-push')).toEqual([{ id: '1' }])
    // Still the one post from the change to 0: ending the broadcast goes through stop-push alone.
    expect(posts('api/live/change-status')).toHaveLength(1)
  })

  it('explains a lot by its button; the active button does nothing', async () => {
    const { vm } = await open()
    await vm.changeGoods(0, 1)
    expect(posts('api/live/change-goods-status')).toEqual([])
    // Button 1 of the second lot is inactive, so this posts lot 8 with the button's index as its
    // status.
    await vm.changeGoods(1, 1)
    expect(posts('api/live/change-goods-status')).toEqual([{ id: '1', goods_id: '8', status: '1' }])
  })

  it('copies the push address', async () => {
    const { vm } = await open()
    await vm.copyPush()
    expect(app.ui.lastToast()).toBe('复制成功')
  })

  it('a seller without live rights sees the refusal and a way to apply, not a blank page', async () => {
    // Code 1 in the envelope makes the load fail with the service's own message, which the page
    // keeps because no room was loaded before.
    app.http.handle(() => ({ status: 200, body: envelope(null, 1, '您还没有直播权限') }))
    const { vm, data } = await open()
    expect(data.room).toBeNull()
    expect(data.refused).toBe('您还没有直播权限')
    await vm.apply()
    expect(app.services.nav.current!.path).toBe('/pagesA/live/apply/apply')
  })

  it('a room that loads clears an earlier refusal', async () => {
    // Read at each request, so flipping it changes the answer to the next load without a new
    // handler.
    let refuse = true
    app.http.handle(() => ({
      status: 200,
      body: refuse ? envelope(null, 1, '您还没有直播权限') : envelope(reply, 0),
    }))
    const { vm, data } = await open()
    expect(data.refused).not.toBe('')
    refuse = false
    // Showing the page loads it again, so a seller who has since been granted rights gets the room
    // on return.
    vm.onShow()
    await flush(10)
    expect(data.refused).toBe('')
    expect(data.room?.id).toBe(1)
  })
})
