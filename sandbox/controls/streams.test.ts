/*
 * Checks the live rooms' streams and controls over real HTTP against one sandbox started for the
 * whole run. Playlists are read as text, while MP4 segments and the FLV head are taken apart byte
 * by byte, so the tests see what a player would see. The tests share that sandbox and its clock:
 * time moved on or a room ended in one stays so for those after it, which makes their order
 * matter. Rooms are therefore looked up anew in each test by status or title.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUYER, handClock, SELLER, TestSandbox } from '../test-support.ts'
import { LIVE_GROUP_FRAMES, LIVE_GROUP_MS } from '../media/video.ts'
import { WINDOW } from './streams.ts'

let t: TestSandbox

/**
 * In the tests below, status -1 is a resting room, 0 one that is still to come, 1 a live one and 2
 * an ended one.
 */
interface Room {
  id: number
  title: string
  status: number
}

const rooms = async () => (await t.control('live/rooms')).json.rooms as Room[]
/**
 * Plain fetch, because the stream addresses answer with playlists and media bytes instead of JSON.
 */
const get = (path: string) => fetch(`${t.base}${path}`)

// The hand clock lets a test jump several segments ahead with t.advance instead of waiting for
// them in real time.
beforeAll(async () => {
  t = await TestSandbox.start({ clock: handClock() })
})
afterAll(() => t.stop())

/** The top-level boxes of an MP4 buffer: type and body. */
function boxes(data: Buffer, from = 0, to = data.length): { type: string; body: Buffer }[] {
  const out: { type: string; body: Buffer }[] = []
  for (let at = from; at < to;) {
    const size = data.readUInt32BE(at)
    out.push({ type: data.toString('ascii', at + 4, at + 8), body: data.subarray(at + 8, at + size) })
    at += size
  }
  return out
}

/**
 * Works on a box's body, so calls can be chained to go deeper, as from moof to traf to trun. A box
 * that is missing makes the test fail here with a TypeError.
 */
const child = (body: Buffer, type: string, skip = 0) => boxes(body, skip).find((b) => b.type === type)!.body

/** A segment's sequence number, decode time and the NAL types opening its first two samples. */
function readSegment(data: Buffer) {
  const top = boxes(data)
  const moof = top.find((b) => b.type === 'moof')!.body
  const mdat = top.find((b) => b.type === 'mdat')!.body
  const traf = child(moof, 'traf')
  const tfdt = child(traf, 'tfdt')
  const trun = child(traf, 'trun')
  const samples = trun.readUInt32BE(4)
  // The size of the first sample sits at byte 16 of the trun body, after four 32-bit fields, the
  // second of which is the sample count read above. This fits the layout the sandbox writes; a
  // trun with other optional fields would need other offsets.
  const firstSize = trun.readUInt32BE(12 + 4)
  // Samples hold NAL units behind a 4-byte length, so the first NAL header is byte 4 of mdat and
  // the second sample's is byte firstSize + 4. The low five bits of that header are the H.264 NAL
  // type: 5 for an IDR slice, 1 for an ordinary one.
  return {
    first: top[0]!.type,
    sequence: child(moof, 'mfhd').readUInt32BE(4),
    time: Number(tfdt.readBigUInt64BE(4)),
    samples,
    firstNal: mdat[4]! & 0x1f,
    secondNal: mdat[firstSize + 4]! & 0x1f,
  }
}

/**
 * Also usable on a room that does not stream: http is then 404, sequence is NaN and segments is
 * empty, so callers can check the status alone.
 */
async function playlist(id: number) {
  const res = await get(`live/${id}/index.m3u8`)
  const text = await res.text()
  return {
    http: res.status,
    type: res.headers.get('content-type'),
    text,
    sequence: Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]),
    segments: text.split('\n').filter((l) => l.endsWith('.m4s')),
  }
}

describe('the seeded rooms’ streams', () => {
  it('a live room on HLS, a second anchor’s on FLV, and rooms coming, ended and resting', async () => {
    const all = await rooms()
    const detail = async (id: number) => (await t.call('api/live/detail', { query: { id } })).data
    const live = all.filter((r) => r.status === 1)
    expect(live).toHaveLength(2)
    expect((await detail(live[0]!.id)).live_address).toBe(`live/${live[0]!.id}/index.m3u8`)
    expect((await detail(live[1]!.id)).live_address).toBe(`live/${live[1]!.id}.flv`)
    // The default sort compares numbers as text, so both sides are sorted the same way and only
    // the set of states counts, not their order.
    expect(all.map((r) => r.status).sort()).toEqual([-1, 0, 0, 1, 1, 2].sort())
    const list = (await t.call('api/live/list', { query: { page: 1 } })).data.list as {
      status: number
      cut_time: number
    }[]
    // Ended rooms are not listed; the one two hours away comes before the one in two days.
    expect(list.map((r) => [r.status, r.cut_time])).toEqual([
      [1, 0],
      [1, 0],
      [-1, 0],
      [0, 2 * 3600 * 1000],
      [0, 2 * 24 * 3600 * 1000],
    ])
  })
})

describe('HLS', () => {
  it('slides its window on as time passes, with no end while live', async () => {
    const [room] = (await rooms()).filter((r) => r.status === 1)
    const before = await playlist(room!.id)
    expect(before.http).toBe(200)
    expect(before.type).toContain('mpegurl')
    expect(before.text).toContain('#EXT-X-MAP:URI="init.mp4"')
    expect(before.text).not.toContain('#EXT-X-ENDLIST')
    expect(before.segments).toHaveLength(WINDOW)
    expect(before.segments[0]).toBe(`${before.sequence}.m4s`)
    // Three groups on, the window has moved by exactly three. If it listed 0 to 4 before, it lists
    // 3 to 7 now, and segment 8 is the one still being made.
    t.advance(LIVE_GROUP_MS * 3)
    const after = await playlist(room!.id)
    expect(after.sequence).toBe(before.sequence + 3)
    expect(after.segments).toEqual(Array.from({ length: WINDOW }, (_, i) => `${after.sequence + i}.m4s`))
    // A segment still being made is not served.
    expect((await get(`live/${room!.id}/${after.sequence + WINDOW}.m4s`)).status).toBe(404)
  })

  it('its segments open on an IDR picture and their times run on across the loop', async () => {
    const [room] = (await rooms()).filter((r) => r.status === 1)
    const init = Buffer.from(await (await get(`live/${room!.id}/init.mp4`)).arrayBuffer())
    expect(boxes(init).map((b) => b.type)).toEqual(['ftyp', 'moov'])
    expect(boxes(child(init, 'moov')).map((b) => b.type)).toContain('mvex')

    const { segments } = await playlist(room!.id)
    // Promise.all keeps the order of the playlist, so read[i] belongs to segments[i] even when the
    // answers arrive in another order.
    const read = await Promise.all(
      segments.map(async (name) =>
        readSegment(Buffer.from(await (await get(`live/${room!.id}/${name}`)).arrayBuffer())),
      ),
    )
    for (const [i, segment] of read.entries()) {
      const n = Number(segments[i]!.replace('.m4s', ''))
      // The fragment sequence counts from 1 and the file names from 0, hence n + 1. The time
      // follows from n alone and not from the place in the picture loop: with two-second groups,
      // segment 3 carries sequence 4 and time 6000.
      expect(segment).toEqual({
        first: 'moof',
        sequence: n + 1,
        time: n * LIVE_GROUP_MS,
        samples: LIVE_GROUP_FRAMES,
        firstNal: 5,
        secondNal: 1,
      })
    }
  })
})

describe('HTTP-FLV and the end of a room', () => {
  it('answers one running response opening with the FLV header, ended when the room ends; then 404 everywhere', async () => {
    // The second live room is taken and ends for good here, which leaves the first one live for
    // the tests further down.
    const room = (await rooms()).filter((r) => r.status === 1)[1]!
    const res = await get(`live/${room.id}.flv`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('video/x-flv')
    const reader = res.body!.getReader()
    let head = Buffer.alloc(0)
    // A network chunk can be of any size, so reading goes on until the 9-byte header and the
    // 4-byte tag size after it are in.
    while (head.length < 13) {
      const { value } = await reader.read()
      head = Buffer.concat([head, Buffer.from(value!)])
    }
    // "FLV", version 1, video only, a 9-byte header, then the first previous-tag size 0.
    expect([...head.subarray(0, 13)]).toEqual([0x46, 0x4c, 0x56, 1, 1, 0, 0, 0, 9, 0, 0, 0, 0])
    // The first tag is the stream's metadata, the second the decoder's configuration.
    expect(head[13]).toBe(18)

    expect((await t.control('live/status', { room: room.id, status: 2 })).http).toBe(200)
    // The response ends on its own.
    for (;;) if ((await reader.read()).done) break
    expect((await get(`live/${room.id}.flv`)).status).toBe(404)
    expect((await get(`live/${room.id}/index.m3u8`)).status).toBe(404)
  })

  it('a resting room streams nothing, and streams again once live', async () => {
    const resting = (await rooms()).find((r) => r.status === -1)!
    expect((await get(`live/${resting.id}/index.m3u8`)).status).toBe(404)
    expect((await get(`live/${resting.id}/init.mp4`)).status).toBe(404)
    await t.control('live/status', { room: resting.id, status: 1 })
    expect((await playlist(resting.id)).http).toBe(200)
    // Puts the room back to rest, so the tests after this one find the states they expect.
    await t.control('live/status', { room: resting.id, status: -1 })
    expect((await get(`live/${resting.id}.flv`)).status).toBe(404)
  })
})

describe('the live controls', () => {
  it('brings the room’s lots up one after the other, then answers 409; refuses unknown rooms and states', async () => {
    const room = (await rooms()).find((r) => r.title === '听雨轩夜场：明清瓷器专场')!
    const current = async () =>
      (await t.control('live/rooms')).json.rooms.find((r: { id: number }) => r.id === room.id)
        .current_goods_id
    // Starts with the lot already up, so that a later step back to it would show as a duplicate in
    // the set below.
    const seen = [await current()]
    for (;;) {
      const next = await t.control('live/next', { room: room.id })
      if (next.http === 409) break
      expect(next.http).toBe(200)
      expect(await current()).toBe(next.json.current_goods_id)
      seen.push(next.json.current_goods_id)
    }
    // Each lot came up once.
    expect(new Set(seen).size).toBe(seen.length)
    expect(seen.length).toBeGreaterThan(2)
    expect((await t.control('live/next', { room: 9999 })).http).toBe(404)
    expect((await t.control('live/status', { room: room.id, status: 5 })).http).toBe(400)
  })
})

describe('the live tab’s first page and the anchor’s push', () => {
  it('LiveIndex is LiveList’s first page', async () => {
    // Asks for page 3 on purpose: the answer must still equal page 1 of the list, which shows that
    // the index ignores the page number.
    const index = await t.call('api/live/index', { query: { page: 3 } })
    const list = await t.call('api/live/list', { query: { page: 1 } })
    expect(index.status).toBe(0)
    expect(index.data.list).toEqual(list.data.list)
  })

  it('LivePushData gives the push address to the room’s anchor only; StopPush ends the room and its streams', async () => {
    const anchor = await t.login(SELLER)
    const room = (await rooms()).find((r) => r.title === '听雨轩夜场：明清瓷器专场')!
    const push = await t.call('api/live/push-data', { query: { id: room.id }, token: anchor })
    expect(push.data.live_push).toMatch(new RegExp(`^rtmp://.+/live/room-${room.id}\\?key=`))
    const manage = await t.call('api/live/manage', { query: { id: room.id }, token: anchor })
    expect(push.data.live_push).toBe(manage.data.live_push)
    const buyer = await t.login(BUYER)
    // Here status is the code inside the service's JSON answer, 1 for a refusal and 0 for success,
    // not the HTTP status. The buyer's refused stop must also leave the room running, which the
    // playlist check after it proves.
    expect((await t.call('api/live/push-data', { query: { id: room.id }, token: buyer })).status).toBe(1)
    expect((await t.call('api/live/stop-push', { form: { id: String(room.id) }, token: buyer })).status).toBe(
      1,
    )
    expect((await playlist(room.id)).http).toBe(200)

    const stop = await t.call('api/live/stop-push', { form: { id: String(room.id) }, token: anchor })
    // The first number is the answer's success code, the second the room's new state, ended.
    expect([stop.status, stop.data.status]).toEqual([0, 2])
    expect((await playlist(room.id)).http).toBe(404)
    expect((await get(`live/${room.id}.flv`)).status).toBe(404)
    const info = await t.call('api/live/update-live', { query: { id: room.id } })
    expect(Number(info.data.room.status)).toBe(2)
  })
})
