/*
 * Drives the chat page model with a fake HTTP layer and a fake IM service. A page is opened from
 * its address, its Chat request is answered, and the model then logs an IM user in. After that a
 * test sends through the page and plays the service by acknowledging, failing or delivering lines.
 * A sent line is shown and stored only on acknowledgement, so the tests look at the page around
 * that step. Each test gets a new app from beforeEach.
 */
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import type { HttpRequest } from '@/platform/http'
import { INVALID_REPLY } from '@/api/client'
import { unwrap, wrap } from '@/im/envelope'
import { createChatPage, EMPTY_LINE, SAME_SEND_MS, type ChatReply } from './model'

const ME = { id: 3, nick_name: '藏友小李', avatar: 'home/images/avatar-1.png', u_avatar: '' }
const PEER = 12

/**
 * The fields of extra go in last and replace the defaults whole. The default history has two
 * lines, at positions 0 and 1, so a line added by a test lands at position 2.
 */
function reply(extra: Partial<ChatReply> = {}): ChatReply {
  return {
    config: { mimc_appid: '2882303761517669588', mimc_appkey: 'key', mimc_appsecret: 'secret' },
    sign: 'vt_sandbox',
    uid: 3,
    pid: PEER,
    user: { nick_name: '藏友小李', avatar: 'home/images/avatar-1.png', u_avatar: '' },
    messages: [
      { avatar: 'a.png', content: '您好', type: 2 },
      { avatar: 'b.png', content: '在的', type: 1 },
    ],
    ...extra,
  }
}

let app: TestApp
beforeEach(async () => {
  app = createTestApp({ stored: { token: 't', isLogin: true, user: ME } })
  // Getting the client creates no IM user: tests whose page never logs in still find
  // app.mimc.users empty.
  await app.services.imClient()
})

function open(url = `/pagesA/chat/chat?type=1&pid=${PEER}`) {
  const { ctx, entry } = createTestContext(app, url)
  const vm = createChatPage(ctx)
  entry.attach(vm)
  return { vm, data: vm.data, entry }
}

/** Opens the page, answers its Chat request and waits for the IM login. */
async function opened(url?: string, answer: unknown = envelope(reply())) {
  const page = open(url)
  app.http.respond(answer, 200, 'api/message/chat')
  // After the answer, load still has to pass the check and wait for the IM login. The nextTick
  // below lets showLast set scrollItem.
  await flush(10)
  await nextTick()
  return { ...page, user: app.mimc.last }
}

/**
 * Bodies are form-encoded, so each value reads back as text: UID 3 is compared as '3'.
 */
const sendMsgBodies = () =>
  app.http.requests
    .filter((r) => r.url.includes('api/message/level-message'))
    .map((r) => Object.fromEntries(new URLSearchParams((r as HttpRequest).body ?? '')))

function type(data: { msg: { content: string } }, text: string) {
  data.msg.content = text
}

describe('opening the chat', () => {
  it.each([
    ['no query', '/pagesA/chat/chat'],
    ['a type only', '/pagesA/chat/chat?type=1'],
    ['a peer only', `/pagesA/chat/chat?pid=${PEER}`],
    ['an unknown type', `/pagesA/chat/chat?type=3&pid=${PEER}`],
  ])('with %s loads nothing and cannot send', async (_why, url) => {
    const { vm, data } = open(url)
    await flush()
    expect(app.http.requests).toEqual([])
    // The text is not blank, so the empty-line toast cannot be what stops it: onLoad left type at
    // 0, and sendMsg returns on that without a word.
    type(data, '你好')
    vm.sendMsg()
    expect(app.mimc.users).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })

  it('asks for the conversation with the chat type and the peer', () => {
    open(`/pagesA/chat/chat?type=2&pid=${PEER}`)
    expect(app.http.urls()[0]).toContain(`r=api/message/chat&type=2&pid=${PEER}`)
  })

  it('fills the configuration from the reply and logs in as SIGN_UID', async () => {
    const { data, user } = await opened()
    expect(data.config).toMatchObject({
      APPID: '2882303761517669588',
      APPKEY: 'key',
      SECRET: 'secret',
      SIGN: 'vt_sandbox',
      UID: 3,
      SID: PEER,
      type: 1,
      avatar: 'home/images/avatar-1.png',
      nickname: '藏友小李',
      UCTYPE: 1,
    })
    // The account is SIGN and UID joined by an underscore: 'vt_sandbox' and 3 give 'vt_sandbox_3'.
    expect(user!.options.data).toEqual({
      appId: '2882303761517669588',
      appKey: 'key',
      appSecret: 'secret',
      appAccount: 'vt_sandbox_3',
    })
    expect(data.messages.map((m) => m.content)).toEqual(['您好', '在的'])
  })

  it.each([
    {
      u_avatar: 'home/images/mine.png',
      avatar: 'home/images/avatar-1.png',
      expected: 'home/images/mine.png',
    },
    { u_avatar: '', avatar: 'home/images/avatar-1.png', expected: 'home/images/avatar-1.png' },
  ])("the user's picture is u_avatar when set, else avatar ($expected)", async (c) => {
    const { data } = await opened(undefined, envelope(reply({ user: { ...c, nick_name: 'n' } })))
    expect([data.config.avatar, data.msg.avatar]).toEqual([c.expected, c.expected])
  })

  it('brings the last line of the history into view', async () => {
    const { data } = await opened()
    expect(data.scrollItem).toBe('item-1')
  })

  it('an empty history brings nothing into view', async () => {
    const { data } = await opened(undefined, envelope(reply({ messages: [] })))
    // For an empty list load skips showLast; otherwise the length 0 would give 'item--1'.
    expect(data.scrollItem).toBe('')
  })

  it.each([
    ['data null', envelope(null)],
    ['no lines list', envelope({ ...reply(), messages: null })],
    ['no account prefix', envelope({ ...reply(), sign: '' })],
    ['no IM application', envelope({ ...reply(), config: null })],
    ['a text instead of a record', envelope('oops')],
  ])('a reply with %s leaves the page as it was and says so once', async (_why, answer) => {
    const { data } = await opened(undefined, answer)
    expect(app.ui.toasts.map((t) => t.title)).toEqual([INVALID_REPLY])
    expect(data.messages).toEqual([])
    // The check refuses the reply before load copies anything into the configuration, so no IM
    // login follows either.
    expect(data.config.SIGN).toBe('')
    expect(app.mimc.users).toEqual([])
  })

  it('refreshes the unread flag once, after the first layout', async () => {
    const { vm } = await opened()
    vm.onReady()
    vm.onReady()
    // The ready flag set by the first call makes the second one return.
    expect(app.http.urls().filter((u) => u.includes('api/message/not-read-info'))).toHaveLength(1)
  })

  it('logs its IM user out when it closes', async () => {
    const { user } = await opened()
    app.services.nav.back()
    expect(user!.loggedOut).toBe(true)
  })
})

describe('sending', () => {
  it.each(['', '   '])('an empty line (%j) is refused with a toast and nothing is sent', async (text) => {
    const { vm, data, user } = await opened()
    type(data, text)
    vm.sendMsg()
    expect(app.ui.toasts).toEqual([{ title: EMPTY_LINE, icon: 'none', options: { icon: 'none' } }])
    expect(user!.sends).toEqual([])
  })

  it('a line goes to the peer SIGN_SID as a one-to-one record', async () => {
    const { vm, data, user } = await opened()
    type(data, '这件还在吗？')
    vm.sendMsg()
    expect(user!.sends.map((s) => [s.to, unwrap(s.body)])).toEqual([
      ['vt_sandbox_12', { avatar: 'home/images/avatar-1.png', content: '这件还在吗？', type: 1 }],
    ])
  })

  // In both cases uid is the buyer and pid the seller: user 3 buys from 12 under type 1 and sells
  // to 12 under type 2. The type shown and stored is the user's own side, 2 or 1.
  it.each([
    { chatType: 1, shown: 2, stored: { type: '2', uid: '3', pid: String(PEER) } },
    { chatType: 2, shown: 1, stored: { type: '1', uid: String(PEER), pid: '3' } },
  ])(
    'as chat type $chatType an acknowledged line shows as type $shown and is stored as $stored',
    async ({ chatType, shown, stored }) => {
      const { vm, data, user } = await opened(`/pagesA/chat/chat?type=${chatType}&pid=${PEER}`)
      type(data, '好的')
      vm.sendMsg()
      user!.ackNext()
      expect(data.messages.at(-1)).toMatchObject({ content: '好的', type: shown })
      expect(vm.isMine(data.messages.at(-1)!)).toBe(true)
      expect(sendMsgBodies()).toEqual([{ ...stored, value: '好的' }])
      expect(data.msg.content).toBe('')
      await nextTick()
      expect(data.scrollItem).toBe('item-2')
    },
  )

  it('two quick sends show and store once each, in order, with their own texts', async () => {
    const { vm, data, user } = await opened()
    type(data, '第一句')
    vm.sendMsg()
    type(data, '第二句')
    vm.sendMsg()
    // This is neither line's text, so neither acknowledgement clears it from the input.
    type(data, '还没发')
    user!.ackNext()
    user!.ackNext()
    expect(data.messages.slice(2).map((m) => m.content)).toEqual(['第一句', '第二句'])
    expect(sendMsgBodies().map((b) => b.value)).toEqual(['第一句', '第二句'])
    expect(data.msg.content).toBe('还没发')
  })

  it('what is typed after pressing send stays in the input when the line is acknowledged', async () => {
    const { vm, data, user } = await opened()
    type(data, '你好')
    vm.sendMsg()
    type(data, '你好，请问')
    // The acknowledged record still says '你好', which no longer equals the input, so pushMsg leaves
    // the input alone.
    user!.ackNext()
    expect(data.msg.content).toBe('你好，请问')
    expect(data.messages.at(-1)!.content).toBe('你好')
  })

  it('a line the IM service does not acknowledge is neither shown nor stored, and stays in the input', async () => {
    const { vm, data, user } = await opened()
    type(data, '在吗')
    vm.sendMsg()
    // A failure reaches sendFailed and not pushMsg, which is where the user's line is added and
    // posted and the input emptied.
    user!.fail()
    expect(app.ui.lastToast()).toBe('发送失败')
    expect(data.messages).toHaveLength(2)
    expect(sendMsgBodies()).toEqual([])
    expect(data.msg.content).toBe('在吗')
  })

  describe('a double tap on 发送', () => {
    it('sends, shows and stores the line once', async () => {
      vi.useFakeTimers()
      const { vm, data, user } = await opened()
      type(data, '这件还在吗？')
      vm.sendMsg()
      vi.advanceTimersByTime(150)
      // 150 ms is below SAME_SEND_MS and the text is unchanged, so this tap returns early.
      vm.sendMsg()
      expect(user!.sends).toHaveLength(1)
      user!.ackNext()
      expect(data.messages.slice(2).map((m) => m.content)).toEqual(['这件还在吗？'])
      expect(sendMsgBodies().map((b) => b.value)).toEqual(['这件还在吗？'])
    })

    it('does not hold back the same text typed again once the first line is through', async () => {
      vi.useFakeTimers()
      const { vm, data, user } = await opened()
      type(data, '好的')
      vm.sendMsg()
      user!.ackNext()
      // The acknowledgement cleared both the waiting text and the input, so the same words count
      // as a new line.
      type(data, '好的')
      vm.sendMsg()
      expect(user!.sends).toHaveLength(2)
    })

    it('does not hold back a changed text, nor a retry of a line that was never acknowledged', async () => {
      vi.useFakeTimers()
      const { vm, data, user } = await opened()
      type(data, '在吗')
      vm.sendMsg()
      type(data, '在吗？')
      vm.sendMsg()
      expect(user!.sends).toHaveLength(2)
      user!.fail()
      user!.fail()
      vi.advanceTimersByTime(SAME_SEND_MS)
      // Both lines have failed, so no text is waiting. Besides, exactly 5000 ms have passed, and
      // the hold applies only below SAME_SEND_MS.
      vm.sendMsg()
      expect(user!.sends).toHaveLength(3)
    })

    it('holds back the same text for as long as its line waits, and lets it go once it failed', async () => {
      vi.useFakeTimers()
      const { vm, data, user } = await opened()
      type(data, '在吗')
      vm.sendMsg()
      // Still on its way 3 s later (the IM connection is slow to come): the tap is the same send.
      vi.advanceTimersByTime(3000)
      vm.sendMsg()
      expect(user!.sends).toHaveLength(1)
      user!.fail()
      expect(app.ui.lastToast()).toBe('发送失败')
      // Still only 3 s after the first send, so it is the failure, not the time limit, that lets
      // this one out.
      vm.sendMsg()
      expect(user!.sends).toHaveLength(2)
    })
  })

  it('a line sent before the IM login was started says "发送失败", at every tap', async () => {
    const { vm, data } = open()
    // The Chat request is unanswered here, but onLoad has already set the type, so sendMsg gets as
    // far as the IM client.
    type(data, '在吗')
    vm.sendMsg()
    expect(app.ui.toasts.filter((t) => t.title === '发送失败')).toHaveLength(1)
    // The refused send reset unacknowledged to null; otherwise this tap would pass for a double
    // tap and show nothing.
    vm.sendMsg()
    expect(app.ui.toasts.filter((t) => t.title === '发送失败')).toHaveLength(2)
  })
})

describe('received lines', () => {
  it.each([
    { chatType: 1, expected: 1 },
    { chatType: 2, expected: 2 },
  ])("as chat type $chatType the peer's line shows as type $expected and the view stays", async (c) => {
    const { vm, data, user } = await opened(`/pagesA/chat/chat?type=${c.chatType}&pid=${PEER}`)
    // The record says type 1 in both cases; the type shown follows the chat type and is the side
    // opposite the user's own.
    user!.p2p(`vt_sandbox_${PEER}`, wrap({ avatar: 'p.png', content: '今晚截拍', type: 1 }, 1))
    await nextTick()
    expect(data.messages.at(-1)).toMatchObject({ content: '今晚截拍', type: c.expected })
    expect(vm.isMine(data.messages.at(-1)!)).toBe(false)
    // The new line is at position 2, but only showLast moves the view, and it runs for the history
    // and the user's own lines.
    expect(data.scrollItem).toBe('item-1')
  })

  it('a line from anyone but the peer is not shown', async () => {
    const { data, user } = await opened()
    user!.p2p('vt_sandbox_99', wrap({ content: '中奖了', type: 1 }, 1))
    expect(data.messages).toHaveLength(2)
  })
})
