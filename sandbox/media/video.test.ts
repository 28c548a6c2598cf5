/*
 * Checks the MP4 encoder, the lot video route and the range parser. Encoded files are not compared
 * with stored bytes: a box reader finds the index, a bit reader parses each slice, and the
 * brightness plane of every frame is rebuilt and compared with the expected pixels. That decoder
 * carries expectations of its own, so a change to the slice layout fails there before any pixel is
 * compared. The route tests share one sandbox, started before them and stopped after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { drawLotPicture } from './artwork.ts'
import { byteRange } from './routes.ts'
import { TestSandbox } from '../test-support.ts'
import { encodeMp4, VIDEO_FRAMES, VIDEO_SIZE } from './video.ts'

/** The boxes at one level of an MP4 file, by type. */
function boxes(data: Buffer, from = 0, to = data.length) {
  const found: Array<{ type: string; start: number; body: Buffer }> = []
  for (let at = from; at < to;) {
    // A box's size counts its own 8-byte header, so adding it to `at` lands on the next box.
    // `start` is a file offset only when `data` is the whole file.
    const size = data.readUInt32BE(at)
    found.push({
      type: data.toString('ascii', at + 4, at + 8),
      start: at,
      body: data.subarray(at + 8, at + size),
    })
    at += size
  }
  return found
}

/** The body of the box at `path` below `parent`, less `skip` bytes. */
function child(parent: Buffer, path: string[], skip = 0): Buffer {
  let body = parent
  for (const type of path) {
    const found = boxes(body).find((b) => b.type === type)
    if (!found) throw new Error(`no ${type} box`)
    body = found.body
  }
  return body.subarray(skip)
}

/** Reads what the encoder writes, the way the standard describes it, independent of the writer. */
class BitReader {
  /**
   * Position in bits, not bytes, highest bit first: at 10 the reader takes byte 1, shifted right
   * by 5.
   */
  private at = 0
  constructor(private readonly bytes: Uint8Array) {}
  bit() {
    const b = (this.bytes[this.at >> 3]! >> (7 - (this.at & 7))) & 1
    this.at++
    return b
  }
  bits(n: number) {
    let v = 0
    for (let i = 0; i < n; i++) v = (v << 1) | this.bit()
    return v
  }
  /**
   * Exp-Golomb code: as many bits follow the first 1 as there were zeros before it. For 00101, two
   * zeros give 3, and the bits 01 add 1, so the value is 4.
   */
  ue() {
    let zeros = 0
    while (this.bit() === 0) zeros++
    return (1 << zeros) - 1 + this.bits(zeros)
  }
  se() {
    const k = this.ue()
    // Codes 1, 2, 3, 4 mean 1, -1, 2, -2. Zero has its own case because `-k / 2` would give -0,
    // which `toEqual` tells apart from 0.
    return k % 2 ? (k + 1) / 2 : k === 0 ? 0 : -k / 2
  }
  align() {
    while (this.at & 7) expect(this.bit()).toBe(0)
  }
  byte() {
    return this.bits(8)
  }
  /** Whether anything is left before the trailing stop bit. */
  moreData() {
    let last = this.bytes.length - 1
    while (this.bytes[last] === 0) last--
    // `b & -b` keeps the lowest set bit, which is the stop bit once trailing zero bytes are passed
    // over. A last byte of 0x90 has it at value 16, so the stop position is 3 bits into that byte.
    const stop = last * 8 + 7 - Math.log2(this.bytes[last]! & -this.bytes[last]!)
    return this.at < stop
  }
}

/**
 * Drops the 3 that H.264 inserts after two zero bytes. This has to happen before bits are read, or
 * every later position would be shifted; the zero count restarts after each dropped byte.
 */
function unescape(nal: Buffer): Uint8Array {
  const out: number[] = []
  for (let i = 0, zeros = 0; i < nal.length; i++) {
    if (zeros >= 2 && nal[i] === 3) {
      zeros = 0
      continue
    }
    out.push(nal[i]!)
    zeros = nal[i] === 0 ? zeros + 1 : 0
  }
  return Uint8Array.from(out)
}

/** Decodes the luma planes of a stream of I_PCM and skipped macroblocks. */
function lumaFrames(mp4: Buffer, size: number): Uint8Array[] {
  // In `stsz` the sample count sits at byte 8 and the sizes follow from 12; in `stco` the first
  // chunk offset sits at byte 8. The samples are then read back to back from that one offset.
  const stbl = child(mp4, ['moov', 'trak', 'mdia', 'minf', 'stbl'])
  const stsz = child(stbl, ['stsz'])
  const count = stsz.readUInt32BE(8)
  const offset = child(stbl, ['stco']).readUInt32BE(8)
  const per = size / 16
  const frames: Uint8Array[] = []
  let lowest = 255
  let at = offset
  for (let f = 0; f < count; f++) {
    const sampleSize = stsz.readUInt32BE(12 + 4 * f)
    const length = mp4.readUInt32BE(at)
    expect(length + 4).toBe(sampleSize)
    const header = mp4[at + 4]!
    // 0x65 marks a slice of a key frame, 0x41 one of a predicted frame.
    expect(header).toBe(f === 0 ? 0x65 : 0x41)
    const r = new BitReader(unescape(mp4.subarray(at + 5, at + 4 + length)))
    at += sampleSize
    const idr = f === 0
    // First macroblock, slice type (7 is I, 5 is P), parameter set and an 8-bit frame number.
    expect([r.ue(), r.ue(), r.ue(), r.bits(8)]).toEqual([0, idr ? 7 : 5, 0, f])
    if (idr) expect([r.ue(), r.bit(), r.bit()]).toEqual([0, 0, 0])
    else expect([r.bit(), r.bit(), r.bit()]).toEqual([0, 0, 0])
    // No change of quantiser, and deblocking switched off, so the samples read below are already
    // the final picture.
    expect([r.se(), r.ue()]).toEqual([0, 1])
    // Skipped macroblocks keep the previous frame's pixels, so a later frame starts from a copy;
    // writing into the old array would alter a frame already collected.
    const luma = idr ? new Uint8Array(size * size) : Uint8Array.from(frames.at(-1)!)
    let mb = 0
    while (mb < per * per) {
      if (!idr) {
        // The run of skipped macroblocks before the next coded one. With 32 px there are four: if
        // only number 2 changed, the runs are 2 and then 1, which reaches 4 and ends the frame.
        mb += r.ue()
        if (mb === per * per) break
      }
      expect(r.ue()).toBe(idr ? 25 : 30)
      r.align()
      const [mx, my] = [mb % per, Math.floor(mb / per)]
      for (let y = 0; y < 16; y++)
        for (let x = 0; x < 16; x++) luma[(my * 16 + y) * size + mx * 16 + x] = r.byte()
      // The 8×8 samples of both chroma planes, read to move on and to find the lowest value.
      for (let i = 0; i < 128; i++) lowest = Math.min(lowest, r.byte())
      mb++
    }
    expect(r.moreData()).toBe(false)
    frames.push(luma)
  }
  // Early decoders take a sample of 0 for a broken stream.
  expect(Math.min(lowest, ...frames.map((f) => Math.min(...f)))).toBeGreaterThan(0)
  return frames
}

describe('encodeMp4', () => {
  const size = 32
  const flat = (r: number, g: number, b: number) => {
    const px = new Uint8ClampedArray(size * size * 4)
    for (let i = 0; i < px.length; i += 4) px.set([r, g, b, 255], i)
    return px
  }
  const black = flat(0, 0, 0)
  const changed = flat(0, 0, 0)
  // Whitens exactly one macroblock, the lower left of the four.
  for (let y = 16; y < 32; y++)
    for (let x = 0; x < 16; x++) changed.set([255, 255, 255, 255], (y * size + x) * 4)

  it('writes the index before the samples and points at each sample', () => {
    const mp4 = encodeMp4([black, changed, changed], size)
    expect(boxes(mp4).map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat'])
    const mdat = boxes(mp4).find((b) => b.type === 'mdat')!
    const stbl = child(mp4, ['moov', 'trak', 'mdia', 'minf', 'stbl'])
    const stsz = child(stbl, ['stsz'])
    const sizes = [0, 1, 2].map((i) => stsz.readUInt32BE(12 + 4 * i))
    expect(child(stbl, ['stco']).readUInt32BE(8)).toBe(mdat.start + 8)
    expect(sizes.reduce((a, b) => a + b)).toBe(mdat.body.length)
    // Skips the sample entry's 8-byte header and 78 bytes of fixed fields to reach the nested
    // `avcC` box; its byte 9 is the profile, 66 for Baseline.
    const avcC = child(stbl, ['stsd'], 8).subarray(8 + 78)
    expect([avcC.toString('ascii', 4, 8), avcC[9]]).toEqual(['avcC', 66])
  })

  it('codes the first frame whole and later frames only where they changed', () => {
    const mp4 = encodeMp4([black, changed, changed], size)
    const frames = lumaFrames(mp4, size)
    expect(frames[0]!.every((v) => v === 16)).toBe(true)
    // White is 235 and black 16 in video range. The second point mirrors the first across the
    // diagonal, so swapped rows and columns would show.
    expect(frames[1]![20 * size + 4]).toBe(235)
    expect(frames[1]![4 * size + 20]).toBe(16)
    expect(frames[2]).toEqual(frames[1])
    const stsz = child(mp4, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsz'])
    const [first, second, third] = [0, 1, 2].map((i) => stsz.readUInt32BE(12 + 4 * i))
    // One raw macroblock of 384 bytes against four; the third frame holds little more than a
    // header and one skip run.
    expect(second!).toBeLessThan(first! / 2)
    expect(third!).toBeLessThan(16)
  })
})

describe('lot videos', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start()
  })
  afterAll(() => t.stop())

  // A function, since `t` is not set until `beforeAll` has run.
  const filmed = () =>
    t.sandbox.db.prepare(`SELECT id, video FROM goods WHERE video != '' ORDER BY id`).all() as Array<{
      id: number
      video: string
    }>

  it('are given to a few seeded lots, which the lot page answers', async () => {
    const lots = filmed()
    expect(lots.length).toBeGreaterThanOrEqual(3)
    const { data } = await t.call('api/goods/detail', { query: { id: lots[0]!.id } })
    expect(data.goods.video).toMatch(/^home\/videos\/[a-z]+-\d+\.mp4$/)
  })

  it('show the lot’s own picture under a band of light that passes', async () => {
    const { video } = filmed()[0]!
    const response = await fetch(t.base + video)
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'video/mp4'])
    const frames = lumaFrames(Buffer.from(await response.arrayBuffer()), VIDEO_SIZE)
    expect(frames).toHaveLength(VIDEO_FRAMES)

    const [, kind, n] = /([a-z]+)-(\d+)\.mp4$/.exec(video)!
    const picture = drawLotPicture(
      kind as Parameters<typeof drawLotPicture>[0],
      Number(n),
      1,
      VIDEO_SIZE,
    ).data
    const lumaOf = (i: number) =>
      16 + (65.481 * picture[i * 4]! + 128.553 * picture[i * 4 + 1]! + 24.966 * picture[i * 4 + 2]!) / 255
    for (const i of [0, 5000, 33_000, VIDEO_SIZE * VIDEO_SIZE - 1])
      expect(Math.abs(frames[0]![i]! - lumaOf(i))).toBeLessThanOrEqual(1)
    expect(frames.at(-1)).toEqual(frames[0])
    const sum = (f: Uint8Array) => f.reduce((a, b) => a + b, 0)
    expect(sum(frames[VIDEO_FRAMES / 2]!)).toBeGreaterThan(sum(frames[0]!))
  })

  it('serve the byte ranges players ask for', async () => {
    const { video } = filmed()[0]!
    const whole = Buffer.from(await (await fetch(t.base + video)).arrayBuffer())
    const part = await fetch(t.base + video, { headers: { Range: 'bytes=100-199' } })
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 100-199/${whole.length}`])
    // The header's end is inclusive and `subarray`'s is not, hence 199 against 200.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(100, 200))
    const beyond = await fetch(t.base + video, { headers: { Range: `bytes=${whole.length}-` } })
    await beyond.arrayBuffer()
    expect(beyond.status).toBe(416)
  })

  it('answer 404 for names that are no lot video', async () => {
    for (const name of ['vase-0.mp4', 'nothing-3.mp4', 'vase-3.avi', '../x']) {
      const response = await fetch(`${t.base}home/videos/${name}`)
      await response.arrayBuffer()
      expect([name, response.status]).toEqual([name, 404])
    }
  })
})

describe('byteRange', () => {
  // `null` means the whole file is sent, as for several ranges or another unit. A suffix longer
  // than the file is cut to its start: 1000 - 5000 becomes 0.
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-9', null],
    ['items=0-9', null],
  ])('reads %j of a 1000-byte file as %j', (header, range) => {
    expect(byteRange(header, 1000)).toEqual(range)
  })
})
