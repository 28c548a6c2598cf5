/*
 * Drives the message list model through a fake app and checks what a user would meet: rows,
 * requests, toasts and navigation. Attaching the model shows the page, which sends the list
 * request when a login is stored; a test then answers that request, flushes, and reads the
 * computed rows. Both lists come in one reply, so switching tabs is checked by request count as
 * well as by names.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { INVALID_REPLY } from '@/api/client'
import { BaseUrl } from '@/api/config'
import { createMessageList, type Conversation, type MsgListReply } from './model'

const ME = { id: 3, nick_name: '藏友小李' }

/**
 * The empty u_avatar makes the row fall back to avatar, while the buyer below has both and shows
 * u_avatar. Together they cover both branches of the picture choice.
 */
const shopOwner = { id: 21, nick_name: '听雨轩掌柜', avatar: 'home/images/avatar-2.png', u_avatar: '' }
const buyer = {
  id: 40,
  nick_name: '泉友老周',
  avatar: 'home/images/avatar-3.png',
  u_avatar: 'home/images/mine.png',
}

/**
 * With status 0 the row has no dot, so a test that wants one must pass both status and
 * update_user_id.
 */
function conversation(extra: Partial<Conversation>): Conversation {
  return { status: 0, update_user_id: 0, created_at: '2026-12-01 09:30:00', content: '在的', ...extra }
}

function reply(extra: Partial<MsgListReply> = {}): MsgListReply {
  return {
    messages: [conversation({ seller: shopOwner, status: 1, update_user_id: 21, content: '今晚截拍' })],
    seller_messages: [conversation({ user: buyer, content: '能便宜吗' })],
    ...extra,
  }
}

/**
 * The login has to be stored before the model is attached, because onShow reads isLogin at that
 * moment to decide whether to ask.
 */
function open(options: { login?: boolean } = {}) {
  const { login = true } = options
  const app = createTestApp({ stored: login ? { token: 't', isLogin: true, user: ME } : {} })
  const { ctx, entry } = createTestContext(app, '/pages/msg/msg')
  const vm = createMessageList(ctx)
  entry.attach(vm)
  return { app, vm, data: vm.data, entry }
}

/**
 * The request is already pending when open returns. Passing another answer lets a test put its own
 * rows into the first load.
 */
async function loaded(answer: unknown = envelope(reply())) {
  const page = open()
  page.app.http.respond(answer, 200, 'api/message/index')
  await flush()
  return page
}

const listRequests = (app: ReturnType<typeof open>['app']) =>
  app.http.urls().filter((u) => u.includes('r=api/message/index'))

describe('the message list', () => {
  it('opens on the seller tab', async () => {
    const { vm, data } = await loaded()
    expect(data.type).toBe(2)
    expect(vm.rows.value.map((r) => r.name)).toEqual(['泉友老周'])
  })

  it('switching tabs shows the other list without asking again', async () => {
    const { app, vm } = await loaded()
    vm.changeTab(1)
    expect(vm.rows.value.map((r) => r.name)).toEqual(['听雨轩掌柜'])
    expect(listRequests(app)).toHaveLength(1)
  })

  it('asks again every time it is shown', async () => {
    const { app, entry } = await loaded()
    // Opening the chat and going back shows the list page again, which runs onShow a second time.
    // That second request is counted but left unanswered.
    app.services.nav.open('/pagesA/chat/chat?type=1&pid=21')
    app.services.nav.back()
    await flush()
    expect(entry.state).toBe('shown')
    expect(listRequests(app)).toHaveLength(2)
  })

  it('asks nothing when not logged in', async () => {
    const { app } = open({ login: false })
    await flush()
    expect(listRequests(app)).toEqual([])
  })

  // The last case sends '1' and '21' as text: status and writer are compared as numbers, so it
  // must give the same dot as the first case.
  it.each([
    { why: 'a new line of the other side', status: 1, writer: 21, dot: true },
    { why: 'a new line the user wrote', status: 1, writer: ME.id, dot: false },
    { why: 'a read line', status: 0, writer: 21, dot: false },
    { why: 'a new line, ids as text', status: '1', writer: '21', dot: true },
  ])('shows the new-line dot for $why: $dot', async ({ status, writer, dot }) => {
    const { vm } = await loaded(
      envelope(reply({ messages: [conversation({ seller: shopOwner, status, update_user_id: writer })] })),
    )
    vm.changeTab(1)
    expect(vm.rows.value[0]!.dot).toBe(dot)
  })

  it('a row shows the picture, name, day and last line of the other side', async () => {
    const { vm } = await loaded()
    expect(vm.rows.value[0]).toMatchObject({
      picture: `${BaseUrl}home/images/mine.png`,
      name: '泉友老周',
      date: '2026-12-01',
      content: '能便宜吗',
    })
    vm.changeTab(1)
    expect(vm.rows.value[0]!.picture).toBe(`${BaseUrl}home/images/avatar-2.png`)
  })

  // The refused address is still a non-empty u_avatar, so it wins over avatar before it is
  // checked. The picture therefore ends up empty instead of falling back to the buyer's other
  // image.
  it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', '//evil.test/a.png'])(
    'an avatar %s is not used as a picture',
    async (avatar) => {
      const { vm } = await loaded(
        envelope(reply({ seller_messages: [conversation({ user: { ...buyer, u_avatar: avatar } })] })),
      )
      expect(vm.rows.value[0]!.picture).toBe('')
    },
  )

  it.each([
    { tab: 1 as const, pid: 21 },
    { tab: 2 as const, pid: 40 },
  ])('a tap on tab $tab opens the chat of that tab with the other side', async ({ tab, pid }) => {
    const { app, vm } = await loaded()
    vm.changeTab(tab)
    vm.openChat(vm.rows.value[0]!)
    expect(pageUrl(app.services.nav.current)).toBe(`/pagesA/chat/chat?type=${tab}&pid=${pid}`)
  })

  it.each([
    ['data null', envelope(null)],
    ['no seller list', envelope({ messages: [] })],
    ['a buyer row without its seller', envelope({ messages: [conversation({})], seller_messages: [] })],
    ['a list instead of a record', envelope([])],
  ])('a reply with %s leaves the lists as they were and says so once', async (_why, answer) => {
    // A good reply fills both lists first; the second show then gets the bad one. Comparing the
    // whole toast array proves that the message appears exactly once.
    const { app, vm, data } = await loaded()
    app.services.nav.open('/pagesA/chat/chat?type=1&pid=21')
    app.services.nav.back()
    await flush()
    app.http.respond(answer, 200, 'r=api/message/index')
    await flush()
    expect(app.ui.toasts.map((t) => t.title)).toEqual([INVALID_REPLY])
    expect(data.sellerList).toHaveLength(1)
    expect(vm.rows.value.map((r) => r.name)).toEqual(['泉友老周'])
  })
})
