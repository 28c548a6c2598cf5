/*
 * Checks the IM client from both ends: what it hands to a fake library, and what it writes into
 * the page that owns a session. `started` builds a client, logs one session in and returns the
 * fake's user, through which a test plays the service by reporting a login, a join reply, an
 * acknowledgement or an incoming line. The role passed to `config` as UCTYPE decides which of
 * these reports have an effect. Envelopes are compared as exact text, with payloads encoded by
 * Node, and the last group runs two sessions on one client to show that they stay apart.
 */
import { describe, expect, it } from 'vitest'
import { createFakeMimc, type FakeMimc } from '@/platform/fakes-mimc'
import { createFakeUi } from '@/platform/fakes'
import { createImClient, defaultConfig, type ChatRecord, type ImConfig, type ImOwner } from '@/im'
import { toBase64, unwrap, wrap } from './envelope'

// Node's own Base64, as an oracle that shares no code with the client.
const { Buffer } = globalThis as unknown as {
  /**
   * The two input shapes serve two needs: text for the expected payloads, and raw bytes for a
   * payload that is not valid UTF-8.
   */
  Buffer: { from(input: string | number[], encoding?: 'utf8'): { toString(encoding: 'base64'): string } }
}

/**
 * A fixed clock, injected through `now`, so the timestamp inside an envelope can be compared as
 * exact text.
 */
const NOW = 1_700_000_000_123
const TOKEN_URL = 'http://relay.test/api/account/token'

/**
 * No session exists yet after this: the test of sending without one relies on it, and the tests
 * with several owners call `init` themselves.
 */
function setup() {
  const mimc = createFakeMimc()
  const ui = createFakeUi()
  const client = createImClient({ library: mimc, ui, tokenUrl: TOKEN_URL, now: () => NOW })
  return { mimc, ui, client }
}

/**
 * With SIGN "vt_demo", UID 3 makes the own account "vt_demo_3" and SID 7 makes the peer
 * "vt_demo_7", the names expected throughout. `type` stays 1 from the defaults unless `extra`,
 * spread last, replaces it.
 */
function config(UCTYPE: number, extra: Partial<ImConfig> = {}): ImConfig {
  return {
    ...defaultConfig(UCTYPE),
    SID: 7,
    UID: 3,
    UCG_ID: 'g-100',
    SIGN: 'vt_demo',
    APPID: 'app-1',
    APPKEY: 'key-1',
    SECRET: 'secret-1',
    avatar: 'home/images/avatar-1.png',
    nickname: '藏友小李',
    ...extra,
  }
}

/**
 * Makes the optional fields of the owner required, so tests read them without null checks;
 * `pushed` is the test's own record of what `pushMsg` received.
 */
interface Owner extends ImOwner {
  welcome: NonNullable<ImOwner['welcome']>
  chatList: ChatRecord[]
  messages: ChatRecord[]
  msg: { nickname: string; isJoin: boolean; content: string; avatar: string; type: number }
  pushed: ChatRecord[]
  formData: { talks_id: unknown }
}

function owner(): Owner {
  // `isJoin: false` matters in role 2: it is what lets the first acknowledgement add the member's
  // own welcome entry. `sendFailed` is left out, so tests that need it set it themselves.
  const o: Owner = {
    welcome: [],
    chatList: [],
    messages: [],
    msg: { nickname: '藏友小李', isJoin: false, content: '', avatar: 'a.png', type: 1 },
    pushed: [],
    formData: { talks_id: '' },
    pushMsg: (record) => void o.pushed.push(record),
  }
  return o
}

/** The body another client would send: the envelope over `record`. */
const body = (record: unknown) => wrap(record as ChatRecord, NOW)
/** Base64 of the UTF-8 bytes, worked out by Node rather than by the code under test. */
const nodeBase64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

/**
 * `init` calls the library's login at once, so the fake's last user belongs to this session. No
 * login has been reported yet: joins and group creation wait for `user.online()`.
 */
function started(UCTYPE: number, extra: Partial<ImConfig> = {}, mimc?: FakeMimc) {
  const s = setup()
  const o = owner()
  const session = s.client.init(config(UCTYPE, extra), o)
  const user = (mimc ?? s.mimc).last!
  return { ...s, o, session, user }
}

describe('logging in', () => {
  it('asks the library for a token with the application and the account SIGN_UID', () => {
    const { user } = started(1)
    expect(user.options.url).toBe(TOKEN_URL)
    expect(user.options.data).toEqual({
      appId: 'app-1',
      appKey: 'key-1',
      appSecret: 'secret-1',
      appAccount: 'vt_demo_3',
    })
  })

  // Roles 0 and 2 join, role 3 creates a group and role 1 does neither. The client keeps no memory
  // of an earlier login report, so two reports give two joins or two creations.
  it.each([
    { role: 0, joins: 2, creations: 0 },
    { role: 1, joins: 0, creations: 0 },
    { role: 2, joins: 2, creations: 0 },
    { role: 3, joins: 0, creations: 2 },
  ])('role $role after a first and a repeated login report: $joins joins, $creations groups', (c) => {
    const { user } = started(c.role)
    user.online()
    user.online()
    // A length of 0 yields an empty list, so the same assertion also proves that a role does not
    // join.
    expect(user.joins).toEqual(
      Array.from({ length: c.joins }, () => ({ groupId: 'g-100', context: 'test-join' })),
    )
    expect(user.creations.map((x) => [x.name, x.context])).toEqual(
      Array.from({ length: c.creations }, () => ['', 'test-create']),
    )
  })

  it('a logged-out report does nothing', () => {
    const { user } = started(2)
    user.options.statusChange(false)
    expect(user.joins).toEqual([])
  })

  // The client writes `talks_id` only on success, so after a failure the empty text set by
  // `owner()` is still there.
  it.each([
    { success: true, talks: 'g-new' },
    { success: false, talks: '' },
  ])('a created group (success $success) goes to the owner as talks_id', ({ success, talks }) => {
    const { user, o } = started(3)
    user.online()
    user.created('g-new', success)
    expect(o.formData.talks_id).toBe(talks)
  })
})

describe('the envelope', () => {
  const oneToOne = { avatar: 'home/images/avatar-1.png', content: '这件瓶子还在吗？', type: 1 }
  const roomLine = { avatar: 'a.png', nickname: '藏友小李', content: '出价了！', isJoin: true }

  // The records carry more than the wire may hold: the one-to-one line loses `extra` and
  // `nickname`, the live-room line loses `type`. The recipient is SIGN and SID joined for role 1,
  // the group id for role 2.
  it.each([
    {
      kind: 'a one-to-one line',
      role: 1,
      record: { ...oneToOne, extra: 'not sent', nickname: 'not sent' },
      wire: '{"avatar":"home/images/avatar-1.png","content":"这件瓶子还在吗？","type":1}',
      to: 'vt_demo_7',
    },
    {
      kind: 'a live-room line',
      role: 2,
      record: { ...roomLine, type: 1 },
      wire: '{"avatar":"a.png","nickname":"藏友小李","content":"出价了！","isJoin":true}',
      to: 'g-100',
    },
  ])('$kind goes out byte for byte, keys in order', ({ role, record, wire, to }) => {
    const { user, session } = started(role)
    session.sendMsg(record)
    expect(user.sends).toHaveLength(1)
    const send = user.sends[0]!
    expect(send.to).toBe(to)
    // The envelope is spelled out by hand instead of calling `wrap`, so a change in key order, or
    // a timestamp sent as a number, fails here.
    expect(send.body).toBe(
      `{"version":0,"msgId":"TEXT_1234","timestamp":"${NOW}","payload":"${nodeBase64(wire)}"}`,
    )
    if (role === 2) expect(send.bizType).toBe('json')
  })

  // The notice is built from the configuration, not from the owner's `msg`: avatar and nickname
  // are the ones passed here, while the configured type 1 and the empty content go out as type 2
  // and "x99". The code 500 changes nothing because the join handler ignores its arguments.
  it('the join notice goes out byte for byte, whatever the code of the join reply', () => {
    const { user } = started(2, { avatar: 'me.png', nickname: '雅玩阁主人' })
    user.online()
    user.joined(500)
    const wire = '{"avatar":"me.png","nickname":"雅玩阁主人","content":"x99","type":2,"isJoin":false}'
    expect(user.sends.map((s) => [s.to, s.body, s.bizType])).toEqual([
      [
        'g-100',
        `{"version":0,"msgId":"TEXT_1234","timestamp":"${NOW}","payload":"${nodeBase64(wire)}"}`,
        'json',
      ],
    ])
  })

  it('the timestamp is a text of digits', () => {
    const parsed = JSON.parse(wrap({ content: 'x' }, NOW)) as Record<string, unknown>
    expect(parsed.timestamp).toBe(String(NOW))
    expect(parsed.version).toBe(0)
  })

  it('Base64 over UTF-8 agrees with Node for Chinese, emoji and long lines', () => {
    // The emoji lies outside the basic plane, so it is a surrogate pair in the string and four
    // bytes in UTF-8. The long line is 20,000 characters of three bytes, 60,000 bytes in all.
    for (const text of ['你好，世界', '🏺 青花', '瓷'.repeat(20000)]) {
      expect(toBase64(text)).toBe(nodeBase64(text))
      expect(unwrap(body({ content: text }))?.content).toBe(text)
    }
  })

  // The session holds the very object given to `init` and reads SID at the send, so changing 7 to
  // 9 afterwards redirects the next line.
  it('the recipient follows the configuration as it is at the send', () => {
    const { user, session } = started(1)
    session.config.SID = 9
    session.sendMsg({ content: 'hi', type: 1 })
    expect(user.sends[0]!.to).toBe('vt_demo_9')
  })
})

describe('sending', () => {
  // These roles have nothing to send with: `send` returns false before it reaches the library, and
  // without the toast that a missing session causes.
  it.each([0, 3])('role %i sends nothing and raises nothing', (role) => {
    const { user, session, ui } = started(role)
    expect(() => session.sendMsg({ content: 'hi' })).not.toThrow()
    expect(user.sends).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  // The exception is caught before the line is noted as sent, so no later acknowledgement could
  // hand it over; the caller learns of it from the return value alone.
  it('an error raised by the library is ignored', () => {
    const { user, session, ui, o } = started(1)
    user.throwOnSend = true
    expect(() => session.sendMsg({ content: 'hi', type: 1 })).not.toThrow()
    expect(ui.toasts).toEqual([])
    expect(o.pushed).toEqual([])
  })

  it('an acknowledgement with an empty id shows "发送失败" and hands nothing to the owner', () => {
    const { user, session, ui, o } = started(1)
    session.sendMsg({ content: 'hi', type: 1 })
    user.fail()
    expect(ui.toasts).toEqual([{ title: '发送失败', icon: 'none', options: { icon: 'none' } }])
    expect(o.pushed).toEqual([])
  })

  // The library's fourth argument names the failed line. Naming the second finds its record and
  // leaves the first waiting; the plain failure after it names none, so the owner is still told,
  // but with undefined instead of a guess.
  it('a failure the library names hands that line to the owner as failed, and a notice never', () => {
    const { user, session, o } = started(1)
    const failed: Array<ChatRecord | undefined> = []
    o.sendFailed = (record) => void failed.push(record)
    expect(session.sendMsg({ ...o.msg, content: '第一句' })).toBe(true)
    expect(session.sendMsg({ ...o.msg, content: '第二句' })).toBe(true)
    user.options.serverAck('', 0, 0, user.sends[1]!.id)
    expect(failed.map((r) => r?.content)).toEqual(['第二句'])
    user.fail()
    expect(failed).toHaveLength(2)
    expect(failed[1]).toBeUndefined()

    const room = started(2)
    const roomFailed: unknown[] = []
    room.o.sendFailed = (record) => void roomFailed.push(record)
    room.user.online()
    room.user.joined()
    // The join reply triggers the notice and nothing else was sent in this room, so the first send
    // is the notice.
    const notice = room.user.sends[0]!
    room.user.options.serverAck('', 0, 0, notice.id)
    expect(roomFailed).toEqual([])
  })

  it('two quick sends reach the owner once each, in order, with their own texts', () => {
    const { user, session, o } = started(1)
    o.msg.content = '第一句'
    session.sendMsg({ ...o.msg })
    o.msg.content = '第二句'
    session.sendMsg({ ...o.msg })
    // The owner's input moves on before the acknowledgements arrive; the texts must come from the
    // records kept at each send.
    o.msg.content = '还在打字'
    user.ackNext()
    user.ackNext()
    // The first id was forgotten when it was acknowledged, so repeating it must not add a third
    // entry.
    user.ack(user.sends[0]!.id)
    expect(o.pushed.map((r) => r.content)).toEqual(['第一句', '第二句'])
    // What comes back is the reduced record that went on the wire, hence no `nickname` or
    // `isJoin`.
    expect(o.pushed[0]).toEqual({ avatar: 'a.png', content: '第一句', type: 1 })
  })

  it('an acknowledgement of a send it does not know hands nothing over', () => {
    const { user, o } = started(1)
    user.ack('someone-else')
    expect(o.pushed).toEqual([])
  })

  it('without a session the client says "发送失败" and reports the line as not on its way', () => {
    const { client, ui } = setup()
    expect(client.sendMsg({ content: 'hi' })).toBe(false)
    expect(ui.lastToast()).toBe('发送失败')
  })
})

describe('a live-room member', () => {
  // The first acknowledgement finds `isJoin` false, so it adds the welcome entry and sets the
  // flag; the notice itself is not passed to `pushMsg`. The next one finds the flag set and just
  // hands over the line.
  it('greets itself once, at the first acknowledgement, which is its join notice', () => {
    const { user, session, o } = started(2)
    user.online()
    user.joined()
    user.ackNext()
    expect(o.welcome).toEqual([{ text: '藏友小李', step: 1, hasShow: false }])
    expect(o.msg.isJoin).toBe(true)
    expect(o.pushed).toEqual([])

    o.msg.content = '大家好'
    session.sendMsg({ ...o.msg })
    user.ackNext()
    expect(o.welcome).toHaveLength(1)
    expect(o.pushed.map((r) => r.content)).toEqual(['大家好'])
  })

  it('a repeated login report joins again and sends another join notice', () => {
    const { user } = started(2)
    user.online()
    user.joined()
    user.online()
    user.joined()
    expect(user.joins).toHaveLength(2)
    expect(user.sends.map((s) => unwrap(s.body)?.content)).toEqual(['x99', 'x99'])
  })

  // The notice is made from a template inside the session, so acknowledging it touches `isJoin` of
  // the owner's `msg` but not its content.
  it('the ack of the join notice leaves what the user is typing alone', () => {
    const { user, o } = started(2)
    user.online()
    user.joined()
    o.msg.content = '正在输入'
    user.ackNext()
    expect(o.msg.content).toBe('正在输入')
    expect(o.pushed).toEqual([])
  })
})

describe('received lines', () => {
  it.each([0, 2])(
    'role %i: a join notice becomes a welcome entry, every other line goes to the chat list',
    (role) => {
      // Type 2 marks a join notice, not the text "x99". The second line has no type, which counts
      // as NaN and so lands in the chat list like type 1.
      const { user, o } = started(role)
      user.group(
        'vt_demo_1',
        body({ avatar: 'x', nickname: '泉友老周', content: 'x99', type: 2, isJoin: false }),
      )
      user.group('vt_demo_1', body({ avatar: 'x', nickname: '泉友老周', content: '好东西', isJoin: true }))
      user.group('vt_demo_1', body({ avatar: 'x', nickname: '泉友老周', content: '再看看', type: 1 }))
      expect(o.welcome).toEqual([{ text: '泉友老周', step: 1, hasShow: false }])
      expect(o.chatList.map((r) => r.content)).toEqual(['好东西', '再看看'])
    },
  )

  // The account must be the sign, an underscore and then digits alone, compared as a number: "007"
  // equals 7, while "7_x" is not all digits and "vt_demo7" lacks the underscore.
  it.each([
    ['the peer', 'vt_demo_7', true],
    ['the peer with leading zeros', 'vt_demo_007', true],
    ['another user', 'vt_demo_8', false],
    ['the peer id under another prefix', 'vt_7', false],
    ['an account that only starts like the peer', 'vt_demo_7_x', false],
    ['a prefix run into the id', 'vt_demo7', false],
    ['no account', '', false],
  ])('a one-to-one line from %s (%s) is shown: %s', (_who, from, shown) => {
    const { user, o } = started(1)
    user.p2p(from, body({ avatar: 'x', content: '在的', type: 1 }))
    expect(o.messages.length).toBe(shown ? 1 : 0)
  })

  // A missing or zero type drops the line, shown as null here. Otherwise the sent type is
  // overwritten by the reader's own side: a configured 2, as number or text, gives 2, and 1 gives
  // 1.
  it.each([
    { why: 'no type', record: { content: 'a' }, chatType: 1, expected: null },
    { why: 'type 0', record: { content: 'a', type: 0 }, chatType: 1, expected: null },
    { why: 'type "0"', record: { content: 'a', type: '0' }, chatType: 1, expected: null },
    { why: 'as buyer', record: { content: 'a', type: 1 }, chatType: 1, expected: 1 },
    { why: 'as seller', record: { content: 'a', type: 1 }, chatType: 2, expected: 2 },
    { why: 'as seller, chat type as text', record: { content: 'a', type: 1 }, chatType: '2', expected: 2 },
    {
      why: 'as buyer, whatever type the peer sent',
      record: { content: 'a', type: 2 },
      chatType: 1,
      expected: 1,
    },
  ])('a one-to-one line with $why gets type $expected', ({ record, chatType, expected }) => {
    const { user, o } = started(1, { type: chatType })
    user.p2p('vt_demo_7', body(record))
    expect(o.messages.map((m) => m.type)).toEqual(expected === null ? [] : [expected])
  })

  it.each([
    ['not JSON', 'hello'],
    ['a JSON list', '[1,2]'],
    ['no payload', '{"version":0,"msgId":"TEXT_1234"}'],
    ['a payload that is not Base64', '{"payload":"***"}'],
    ['a payload that is not JSON', `{"payload":"${nodeBase64('not json')}"}`],
    ['a payload that is a list', `{"payload":"${nodeBase64('[{"type":1}]')}"}`],
    ['a payload that is null', `{"payload":"${nodeBase64('null')}"}`],
    ['a payload that is a number', `{"payload":"${nodeBase64('12')}"}`],
    [
      'a payload whose bytes are not UTF-8',
      `{"payload":"${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64')}"}`,
    ],
  ])('a body with %s is dropped', (_why, text) => {
    // The sender is the expected peer and both roles accept their kind of line, so the body alone
    // is the reason nothing arrives.
    const one = started(1)
    one.user.p2p('vt_demo_7', text)
    const room = started(2)
    room.user.group('vt_demo_7', text)
    expect(one.o.messages).toEqual([])
    expect(room.o.chatList).toEqual([])
    expect(room.o.welcome).toEqual([])
  })

  it.each([
    { role: 1, kind: 'group' },
    { role: 3, kind: 'group' },
    { role: 0, kind: 'p2p' },
    { role: 2, kind: 'p2p' },
    { role: 3, kind: 'p2p' },
  ])('role $role ignores $kind lines', ({ role, kind }) => {
    const { user, o } = started(role)
    // Peer, type and envelope are all acceptable, which leaves the role as the one cause for
    // ignoring the line.
    const text = body({ content: 'hi', type: 1, nickname: 'n' })
    if (kind === 'group') user.group('vt_demo_7', text)
    else user.p2p('vt_demo_7', text)
    expect([o.messages, o.chatList, o.welcome]).toEqual([[], [], []])
  })

  // The sign is cut off by its length rather than by splitting at underscores, so its own "_1" is
  // not mistaken for the id and "7" remains.
  it('a prefix with an underscore still lets the peer through', () => {
    const { user, o } = started(1, { SIGN: 'vestrimo_shop_1' })
    user.p2p('vestrimo_shop_1_7', body({ content: 'hi', type: 1 }))
    expect(o.messages).toHaveLength(1)
  })
})

describe('owners', () => {
  it('after a second init, each session reports only to the page that started it', () => {
    const { client, mimc } = setup()
    const room = owner()
    const chat = owner()
    const roomSession = client.init(config(2), room)
    // Read before the second `init`, which makes another user the fake's last one.
    const roomUser = mimc.last!
    client.init(config(1), chat)
    const chatUser = mimc.last!
    expect(roomUser.loggedOut).toBe(false)

    chat.msg.content = '您好'
    // Goes over the newest session, the chat; the room, no longer current, can still send through
    // its own session object below.
    client.sendMsg({ ...chat.msg })
    chatUser.ackNext()
    chatUser.p2p('vt_demo_7', body({ content: '在的', type: 1 }))
    roomUser.group('vt_demo_9', body({ nickname: 'n', content: '好东西', isJoin: true }))
    roomSession.sendMsg({ ...room.msg, content: '房间里' })
    roomUser.ackNext()

    expect(chat.pushed.map((r) => r.content)).toEqual(['您好'])
    expect(chat.messages.map((r) => r.content)).toEqual(['在的'])
    expect(chat.chatList).toEqual([])
    expect(room.pushed.map((r) => r.content)).toEqual(['房间里'])
    expect(room.chatList.map((r) => r.content)).toEqual(['好东西'])
    expect(roomUser.sends.map((s) => s.to)).toEqual(['g-100'])
    expect(chatUser.sends.map((s) => s.to)).toEqual(['vt_demo_7'])
  })

  it('logging out a session ends that session alone, and its callbacks go nowhere', () => {
    const { client, mimc, ui } = setup()
    const first = owner()
    const second = owner()
    const s1 = client.init(config(1), first)
    const u1 = mimc.last!
    client.init(config(1), second)
    const u2 = mimc.last!
    // `s1` is not the current session here, so its logout must leave the client pointing at the
    // second one.
    s1.logout()
    expect([u1.loggedOut, u2.loggedOut]).toEqual([true, false])
    // The library may still call back after a logout; the ended session swallows the report before
    // it reaches the page.
    u1.p2p('vt_demo_7', body({ content: 'late', type: 1 }))
    expect(first.messages).toEqual([])
    // An ended session refuses the line with the failure toast and makes no call to its former
    // user.
    s1.sendMsg({ content: 'x', type: 1 })
    expect(u1.sends).toEqual([])
    expect(ui.lastToast()).toBe('发送失败')
    expect(client.IM_USER).toBe(u2)
  })

  // Replacing the current session keeps the earlier one online: a page has to log out its own
  // session, or it stays logged in.
  it('init itself logs out nothing', () => {
    const { client, mimc } = setup()
    client.init(config(2), owner())
    client.init(config(1), owner())
    expect(mimc.users.map((u) => u.loggedOut)).toEqual([false, false])
  })
})
