/*
 * Drives the message routes, the IM token endpoint and the IM controls through HTTP calls to a
 * running sandbox. Before each test the previous sandbox is stopped, a new one is started on a
 * hand-driven clock, and four users log in, so the tokens and ids kept by phone belong to that
 * sandbox alone. The small helpers turn a phone into an authorised request, and most tests write
 * through one route and check the effect through another. What one test stores is therefore never
 * seen by the next.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { storeLine } from '../rules/chat.ts'
import { BIDDER, BUYER, SELLER, SHOP_OWNER, TestSandbox, handClock } from '../test-support.ts'

// Seeded: 藏友小李 (BUYER) talks with 听雨轩掌柜 (SELLER, 3 lines, the last one the seller's) and
// with 墨韵斋主人 (SHOP_OWNER, 1 line of the shop's); both unread for the buyer.

let t: TestSandbox
/**
 * Keyed by phone, like `ids`. Both are refilled before each test because sessions and user ids
 * belong to one sandbox.
 */
let tokens: Record<string, string>
let ids: Record<string, number>
beforeEach(async () => {
  // `t` is still undefined before the first test, hence the `?.`. Later runs stop the sandbox of
  // the test before, which leaves only the last one for `afterAll`.
  await t?.stop()
  t = await TestSandbox.start({ clock: handClock() })
  tokens = {}
  ids = {}
  // BIDDER keeps no shop.
  for (const phone of [BUYER, SELLER, SHOP_OWNER, BIDDER]) {
    tokens[phone] = await t.login(phone)
    ids[phone] = t.userId(phone)
  }
})
afterAll(() => t.stop())

const msgList = async (phone: string) => (await t.call('api/message/index', { token: tokens[phone] })).data
/**
 * `type` and `pid` also take strings so that a test can send an empty parameter, as the "no chat
 * type" case does.
 */
const chat = (phone: string, type: number | string, pid: number | string) =>
  t.call('api/message/chat', { token: tokens[phone], query: { type, pid } })
/**
 * Form fields travel as text, so numbers are turned into strings here. In `form`, `uid` is the
 * buyer and `pid` the seller whichever of them writes.
 */
const send = (phone: string, form: Record<string, string | number>) =>
  t.call('api/message/level-message', {
    token: tokens[phone],
    form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])),
  })
const unread = async (phone: string) =>
  (await t.call('api/message/not-read-info', { token: tokens[phone] })).data.hasNewMsg

describe('MsgList', () => {
  it('lists the buyer side and the seller side, the latest line first, with the other party', async () => {
    const buyer = await msgList(BUYER)
    expect(buyer.seller_messages).toEqual([])
    // The order matters: the conversation with SELLER comes first because its last line is the
    // later one.
    expect(buyer.messages.map((m: any) => m.seller.id)).toEqual([ids[SELLER], ids[SHOP_OWNER]])
    expect(buyer.messages[0]).toMatchObject({
      status: 1,
      update_user_id: ids[SELLER],
      content: '瓶底有款识，细节图已补充到拍品详情里了。',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // The exact key list is compared because `toMatchObject` would let an additional field, such
    // as a phone number, pass unnoticed.
    expect(Object.keys(buyer.messages[0].seller).sort()).toEqual(['avatar', 'id', 'nick_name', 'u_avatar'])

    // The same conversation seen from the other end: it moves to `seller_messages`, and the other
    // party comes under `user` instead of `seller`.
    const seller = await msgList(SELLER)
    expect(seller.messages).toEqual([])
    expect(seller.seller_messages).toHaveLength(1)
    expect(seller.seller_messages[0].user).toMatchObject({ id: ids[BUYER], nick_name: '藏友小李' })
  })

  it('a new line moves its conversation to the top with its text and time', async () => {
    // Stamps the new line a minute after the sandbox started, so its place at the top comes from
    // its time.
    t.advance(60_000)
    await send(BUYER, { type: 2, uid: ids[BUYER]!, pid: ids[SHOP_OWNER]!, value: '还能便宜点吗？' })
    const [first] = (await msgList(BUYER)).messages
    expect(first).toMatchObject({ content: '还能便宜点吗？', update_user_id: ids[BUYER], status: 1 })
    expect(first.seller.id).toBe(ids[SHOP_OWNER])
  })

  it('needs a login', async () => {
    expect((await t.call('api/message/index')).http).toBe(401)
  })
})

describe('Chat', () => {
  it('hands over the IM application, the prefix, both ids and the reader', async () => {
    const { status, data } = await chat(BUYER, 1, ids[SELLER]!)
    const s = t.sandbox.settings
    expect(status).toBe(0)
    // `toEqual` also fails on an additional key, so the client gets these three settings and
    // nothing more.
    expect(data.config).toEqual({
      mimc_appid: s.imAppId,
      mimc_appkey: s.imAppKey,
      mimc_appsecret: s.imAppSecret,
    })
    expect(data.sign).toBe(s.imSign)
    // The prefix itself holds an underscore, so an account such as vt_sandbox_999999 cannot be
    // split into prefix and id at its first one.
    expect(data.sign).toContain('_')
    expect([data.uid, data.pid]).toEqual([ids[BUYER], ids[SELLER]])
    expect(data.user).toMatchObject({ id: ids[BUYER], nick_name: '藏友小李' })
  })

  it.each([
    { reader: BUYER, type: 1, peer: SELLER },
    { reader: SELLER, type: 2, peer: BUYER },
  ])('as $type gives the lines in order, typed 1 for the seller side and 2 for the buyer side', async (c) => {
    // Both readers expect the same list because a line's type follows its writer, not its reader:
    // the buyer's opening line is 2 for either side, the seller's two answers are 1.
    const { data } = await chat(c.reader, c.type, ids[c.peer]!)
    expect(data.messages.map((m: any) => [m.type, m.content])).toEqual([
      [2, '您好，这件青花缠枝莲纹瓶还在吗？'],
      [1, '在的，今晚八点截拍，欢迎出价。'],
      [1, '瓶底有款识，细节图已补充到拍品详情里了。'],
    ])
    expect(data.messages[0].avatar).toMatch(/^home\/images\/avatar-\d\.png$/)
  })

  it('reading marks the conversation read for the reader only', async () => {
    // The flag is one yes or no over all conversations, so both seeded ones must be read before it
    // turns false.
    expect(await unread(BUYER)).toBe(true)
    await chat(BUYER, 1, ids[SELLER]!)
    await chat(BUYER, 1, ids[SHOP_OWNER]!)
    expect(await unread(BUYER)).toBe(false)

    await send(BUYER, { type: 2, uid: ids[BUYER]!, pid: ids[SELLER]!, value: '好的' })
    // The writer reading its own line leaves it unread for the other side.
    await chat(BUYER, 1, ids[SELLER]!)
    expect(await unread(SELLER)).toBe(true)
    await chat(SELLER, 2, ids[BUYER]!)
    expect(await unread(SELLER)).toBe(false)
  })

  it('a conversation not started yet has no lines and is not made by reading', async () => {
    // SELLER asks as a buyer here. The other party keeps a shop, so the new conversation is
    // allowed and answered with an empty list instead of a refusal.
    const { data } = await chat(SELLER, 1, ids[SHOP_OWNER]!)
    expect(data.messages).toEqual([])
    expect((await msgList(SELLER)).messages).toEqual([])
  })

  it.each([
    { why: 'an unknown chat type', type: 3, pid: () => ids[SELLER]!, msg: '聊天类型不正确' },
    { why: 'no chat type', type: '', pid: () => ids[SELLER]!, msg: '聊天类型不正确' },
    { why: 'oneself', type: 1, pid: () => ids[BUYER]!, msg: '不能和自己聊天' },
    { why: 'an unknown user', type: 1, pid: () => 999999, msg: '聊天对象不存在' },
  ])('refuses $why', async ({ type, pid, msg }) => {
    // The type is checked first, then oneself, then whether the user exists, so each row breaks
    // one rule only and reaches the message it names.
    expect(await chat(BUYER, type, pid())).toMatchObject({ status: 1, msg })
  })
})

describe('SendMsg', () => {
  it.each([
    { side: 'the buyer (type 2)', writer: BUYER, type: 2, expected: 2 },
    { side: 'the seller (type 1)', writer: SELLER, type: 1, expected: 1 },
  ])('stores a line of $side, uid the buyer and pid the seller', async ({ writer, type, expected }) => {
    const res = await send(writer, {
      type,
      uid: ids[BUYER]!,
      pid: ids[SELLER]!,
      value: '<img src=x onerror=alert(1)>',
    })
    expect(res.status).toBe(0)
    const { data } = await chat(BUYER, 1, ids[SELLER]!)
    // The markup comes back exactly as sent: the line is neither stripped nor escaped on its way
    // through the store.
    expect(data.messages.at(-1)).toMatchObject({ type: expected, content: '<img src=x onerror=alert(1)>' })
  })

  it.each([
    {
      why: 'a buyer line from the seller',
      phone: SELLER,
      type: 2,
      value: 'x',
      msg: '只能以自己的身份发送消息',
    },
    {
      why: 'a seller line from the buyer',
      phone: BUYER,
      type: 1,
      value: 'x',
      msg: '只能以自己的身份发送消息',
    },
    { why: 'an unknown type', phone: BUYER, type: 0, value: 'x', msg: '消息类型不正确' },
    { why: 'an empty line', phone: BUYER, type: 2, value: '', msg: '发送内容不能为空！' },
    { why: 'a blank line', phone: BUYER, type: 2, value: '  ', msg: '发送内容不能为空！' },
    {
      why: 'a line over 2000 characters',
      phone: BUYER,
      type: 2,
      value: '字'.repeat(2001),
      msg: '消息不能超过2000字',
    },
  ])('refuses $why', async ({ phone, type, value, msg }) => {
    // The text is checked last, after the type, writer, other party and shop, so the empty, blank
    // and overlong rows need a valid pair. The overlong one has 2001 characters, one above the
    // limit.
    const res = await send(phone, { type, uid: ids[BUYER]!, pid: ids[SELLER]!, value })
    expect(res).toMatchObject({ status: 1, msg })
  })

  it('refuses a line to a user who does not exist', async () => {
    expect(await send(BUYER, { type: 2, uid: ids[BUYER]!, pid: 999999, value: 'x' })).toMatchObject({
      status: 1,
      msg: '聊天对象不存在',
    })
  })
})

describe('a conversation with someone who keeps no shop', () => {
  it.each([
    { why: 'the buyer reading a new one', phone: BUYER, type: 1, other: BIDDER, msg: '对方未开通店铺' },
    {
      why: 'a shopless user reading one as seller',
      phone: BIDDER,
      type: 2,
      other: BUYER,
      msg: '请先开通店铺',
    },
  ])('is refused to $why', async ({ phone, type, other, msg }) => {
    // BIDDER is the seller in both rows. The message depends on who asks: the buyer hears that the
    // other side has no shop, BIDDER that it must open one.
    expect(await chat(phone, type, ids[other]!)).toMatchObject({ status: 1, msg })
    expect((await msgList(BUYER)).messages.map((m: any) => m.seller.id)).not.toContain(ids[BIDDER])
  })

  it.each([
    { why: 'the buyer writing to it', phone: BUYER, type: 2, msg: '对方未开通店铺' },
    { why: 'it writing as seller', phone: BIDDER, type: 1, msg: '请先开通店铺' },
  ])('takes no line from $why', async ({ phone, type, msg }) => {
    // The ids are the same in both rows and only the writer changes, so `type` has to match the
    // caller or the writer check would answer first.
    const res = await send(phone, { type, uid: ids[BUYER]!, pid: ids[BIDDER]!, value: '在吗' })
    expect(res).toMatchObject({ status: 1, msg })
    expect((await msgList(BUYER)).messages.map((m: any) => m.seller.id)).not.toContain(ids[BIDDER])
    expect((await msgList(BIDDER)).seller_messages).toEqual([])
  })

  it('stored before the shop closed, stays readable on both sides but takes no new line', async () => {
    // Writes through the rules directly, since the route would refuse a seller without a shop.
    // BIDDER has none now, which is all the later reads can see of a closed shop.
    storeLine(t.sandbox.db, {
      buyerId: ids[BUYER]!,
      sellerId: ids[BIDDER]!,
      senderId: ids[BIDDER]!,
      content: '店铺关了',
      at: t.now(),
    })
    // An existing conversation skips the shop check when read, while sending makes that check
    // every time. Hence the two successes here and the refusal below.
    const buyerSide = await chat(BUYER, 1, ids[BIDDER]!)
    expect(buyerSide.status).toBe(0)
    expect(buyerSide.data.messages.map((m: any) => [m.type, m.content])).toEqual([[1, '店铺关了']])
    const sellerSide = await chat(BIDDER, 2, ids[BUYER]!)
    expect(sellerSide.status).toBe(0)
    expect(sellerSide.data.messages).toHaveLength(1)
    expect(
      await send(BUYER, { type: 2, uid: ids[BUYER]!, pid: ids[BIDDER]!, value: '还在吗' }),
    ).toMatchObject({
      status: 1,
      msg: '对方未开通店铺',
    })
  })
})

describe('the IM token endpoint', () => {
  // Every test starts a sandbox of its own, so the buyer's session is asked for each time.
  const post = async (body: Record<string, unknown>, authorization?: string) =>
    fetch(`${t.base}api/account/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: authorization ?? (await t.login(BUYER)) },
      body: JSON.stringify(body),
    })
  // A function, not a constant, because the settings and the buyer's id are known only once the
  // test's sandbox runs. The account is the prefix, an underscore and the user id.
  const good = () => {
    const s = t.sandbox.settings
    return {
      appId: s.imAppId,
      appKey: s.imAppKey,
      appSecret: s.imAppSecret,
      appAccount: `${s.imSign}_${ids[BUYER]}`,
    }
  }

  it('issues a token and names the relay socket', async () => {
    const res = await post(good())
    expect(res.status).toBe(200)
    const body = await res.json()
    expect(body).toMatchObject({ account: good().appAccount, socket: '/sandbox/im', expires_in: 60 })
    expect(body.token).toMatch(/^[\w-]{20,}$/)
  })

  it.each([
    { why: 'a wrong application id', change: { appId: 'x' }, http: 401 },
    { why: 'a wrong key', change: { appKey: 'x' }, http: 401 },
    { why: 'a wrong secret', change: { appSecret: 'x' }, http: 401 },
    { why: 'no secret', change: { appSecret: undefined }, http: 401 },
    { why: 'an account under another prefix', change: { appAccount: 'other_1' }, http: 403 },
    { why: 'an account of nobody', change: { appAccount: 'vt_sandbox_999999' }, http: 403 },
    { why: 'an account without an id', change: { appAccount: 'vt_sandbox_' }, http: 403 },
  ])('refuses $why', async ({ change, http }) => {
    // The change overrides one field of a valid body. An undefined secret is dropped by
    // `JSON.stringify`, so that row sends no such field. Wrong application data gives 401, an
    // unusable account 403.
    expect((await post({ ...good(), ...change })).status).toBe(http)
  })

  // The application's secret reaches every client with its chat replies; it proves nothing about who asks.
  it.each([
    ['without a session', () => ''],
    ['with an unknown session', () => 'not-a-session'],
    ['with another user’s session', () => t.login(SELLER)],
  ])('refuses the buyer’s account %s', async (_, sessionOf) => {
    // The body is valid throughout, so only the session can cause the 403. An empty string stays
    // empty because `??` falls back to the buyer's login only when the argument is missing.
    expect((await post(good(), await sessionOf())).status).toBe(403)
  })
})

describe('the IM controls', () => {
  it('say stores the line in the conversation as its writer', async () => {
    const res = await t.control('im/say', { from: SELLER, to: BUYER, content: '今晚截拍' })
    // Nobody is connected to the relay, so nothing is delivered, yet the line is stored and
    // readable below.
    expect(res).toEqual({ http: 200, json: { delivered: 0 } })
    const { data } = await chat(BUYER, 1, ids[SELLER]!)
    expect(data.messages.at(-1)).toMatchObject({ type: 1, content: '今晚截拍' })
  })

  it('conversation fills a conversation with numbered lines, the last one now', async () => {
    const res = await t.control('im/conversation', { buyer: BUYER, seller: SELLER, lines: 2000 })
    expect(res.json.lines).toBe(2000)
    const { data } = await chat(BUYER, 1, ids[SELLER]!)
    expect(data.messages).toHaveLength(2000)
    expect(data.messages[0]).toMatchObject({ content: '第 1 句', type: 2 })
    expect(data.messages[1999]).toMatchObject({ content: '第 2000 句', type: 1 })
  })

  it.each([
    ['drop', { ms: -1 }, 400],
    ['drop', { account: 'nobody' }, 404],
    ['say', { from: BUYER, to: BUYER, content: 'x' }, 400],
    ['say', { from: BUYER, to: SELLER, content: '' }, 400],
    ['say', { from: '19999999999', to: SELLER, content: 'x' }, 404],
    ['conversation', { buyer: BUYER, seller: SELLER, lines: 0 }, 400],
  ])('%s refuses %j with %i', async (name, body, http) => {
    // Values out of range, empty text and talking to oneself give 400; an account or phone that
    // matches nobody gives 404.
    expect((await t.control(`im/${name}`, body)).http).toBe(http)
  })

  it('stats shows the relay with nobody on it', async () => {
    expect((await t.control('im/stats')).json).toEqual({
      connections: 0,
      online: [],
      kept: 0,
      groups: 0,
      delivered: 0,
    })
  })
})
