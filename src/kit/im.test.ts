/*
 * Follows a page's IM session through the page stack of a test app, to pin down which login is
 * alive as pages open, cover each other and close. Tests open pages with `page`, log in through
 * `ctx.im.init` and read the fake users collected in `app.mimc`. `app.mimc.last` moves on with
 * each login, so a test keeps a user in a variable before the next page logs in, and flushes after
 * `nav.back()` before it looks at the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, flush, type TestApp } from '@/test/context'
import { defaultConfig, type ChatRecord, type ImConfig } from '@/im'
import { wrap } from '@/im/envelope'

function config(UCTYPE: number): ImConfig {
  return { ...defaultConfig(UCTYPE), SIGN: 'vt_demo', UID: 3, SID: 7, UCG_ID: 'g-1' }
}

function owner() {
  return {
    messages: [] as ChatRecord[],
    chatList: [] as ChatRecord[],
    pushed: [] as ChatRecord[],
    // Uses `this`, so it has to be called as a method of the owner.
    pushMsg(r: ChatRecord) {
      this.pushed.push(r)
    },
  }
}

/** A page as the stack runs it: attached, so it is shown, hidden and shown again. */
function page(url: string) {
  const opened = createTestContext(app, url)
  // Stands in for the `onMounted` step of `usePage`, with no hooks to run.
  opened.entry.attach({})
  return opened
}

let app: TestApp
beforeEach(async () => {
  app = createTestApp()
  await app.services.imClient()
})

describe("a page's IM session", () => {
  it('ends with the page', async () => {
    const { ctx } = page('/pagesA/chat/chat?type=1&pid=7')
    await ctx.im.init(config(1), owner())
    const user = app.mimc.last!
    app.services.nav.back()
    await flush()
    expect(user.loggedOut).toBe(true)
  })

  it('an init answered after the page unloaded logs nobody in', async () => {
    const { ctx } = page('/pagesA/chat/chat?type=1&pid=7')
    const pending = ctx.im.init(config(1), owner())
    // `init` is still waiting for the client here; disposing the page makes it return before it
    // logs in.
    app.services.nav.back()
    await pending
    expect(app.mimc.users).toEqual([])
  })

  it('a send before any login says "发送失败"', () => {
    const { ctx } = page('/pagesA/chat/chat?type=1&pid=7')
    ctx.im.sendMsg({ content: 'hi', type: 1 })
    expect(app.ui.lastToast()).toBe('发送失败')
  })

  it('is taken over by a page above and logged in again when shown after it closed', async () => {
    const room = page('/pagesA/live/detail/detail?id=1')
    const roomOwner = owner()
    await room.ctx.im.init(config(2), roomOwner)
    const firstRoomUser = app.mimc.last!

    const chat = page('/pagesA/chat/chat?type=1&pid=7')
    await chat.ctx.im.init(config(1), owner())
    const chatUser = app.mimc.last!
    // A takeover leaves the covered page's user logged in; `shown` ends that session just before
    // the new login.
    expect(firstRoomUser.loggedOut).toBe(false)

    app.services.nav.back()
    await flush()
    expect(chatUser.loggedOut).toBe(true)
    expect(app.mimc.users).toHaveLength(3)
    const roomUser = app.mimc.last!
    expect(roomUser.options.data.appAccount).toBe('vt_demo_3')
    expect(firstRoomUser.loggedOut).toBe(true)

    room.ctx.im.sendMsg({ content: '回来了', nickname: 'n' })
    roomUser.ackNext()
    roomUser.group('vt_demo_9', wrap({ content: '欢迎', isJoin: true }, 1))
    expect(roomOwner.pushed.map((r) => r.content)).toEqual(['回来了'])
    expect(roomOwner.chatList.map((r) => r.content)).toEqual(['欢迎'])
  })

  it('a page shown again that still owns the client does not log in again', async () => {
    const chat = page('/pagesA/chat/chat?type=1&pid=7')
    await chat.ctx.im.init(config(1), owner())
    // This page never calls `init`, so the chat session stays the client's current one and `shown`
    // returns early.
    page('/pagesA/goods/detail?id=5')
    app.services.nav.back()
    await flush()
    expect(app.mimc.users).toHaveLength(1)
    expect(app.mimc.last!.loggedOut).toBe(false)
  })

  it('a page that logged out is not logged in again when shown', async () => {
    const room = page('/pagesA/live/detail/detail?id=1')
    await room.ctx.im.init(config(2), owner())
    room.ctx.im.logout()
    const chat = page('/pagesA/chat/chat?type=1&pid=7')
    await chat.ctx.im.init(config(1), owner())
    app.services.nav.back()
    await flush()
    // The room and the chat: `logout` forgot the room's config, so `shown` has nothing to log in
    // with.
    expect(app.mimc.users).toHaveLength(2)
  })
})
