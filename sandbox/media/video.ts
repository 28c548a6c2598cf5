import * as art from './artwork.ts'
import type { ArtKind } from './artwork.ts'

/*
 * Short lot videos, made here so the sandbox ships no binary files: a lot's picture with a band
 * of light sweeping across it, as an H.264 stream in an MP4 file that phones and browsers play.
 *
 * There is no real encoder behind it. Every macroblock that changes is stored uncompressed
 * (I_PCM, which the Baseline profile allows and needs no entropy tables), and every macroblock
 * that stays is skipped in a P frame, which copies it from the frame before. A few hundred
 * kilobytes buy a few seconds of video.
 */

export const VIDEO_SIZE = 256
export const VIDEO_FPS = 10
export const VIDEO_FRAMES = 32
const MB = 16
const TIMESCALE = VIDEO_FPS * 100

// --- bits ------------------------------------------------------------------------------

class BitWriter {
  private readonly bytes: number[] = []
  private current = 0
  private used = 0

  bit(b: number): void {
    this.current = (this.current << 1) | (b & 1)
    if (++this.used === 8) {
      this.bytes.push(this.current)
      this.current = 0
      this.used = 0
    }
  }

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1)
  }

  /** Exp-Golomb code of an unsigned value, ue(v). */
  ue(value: number): void {
    const code = value + 1
    const length = 32 - Math.clz32(code)
    this.bits(0, length - 1)
    this.bits(code, length)
  }

  /** Signed Exp-Golomb, se(v). */
  se(value: number): void {
    this.ue(value > 0 ? 2 * value - 1 : -2 * value)
  }

  alignZero(): void {
    while (this.used !== 0) this.bit(0)
  }

  raw(data: Uint8Array): void {
    if (this.used !== 0) throw new Error('raw bytes need a byte boundary')
    for (const b of data) this.bytes.push(b)
  }

  /** rbsp_trailing_bits: a stop bit, then zeros to the byte boundary. */
  finish(): Uint8Array {
    this.bit(1)
    this.alignZero()
    return Uint8Array.from(this.bytes)
  }
}

/** A NAL unit from its header byte and payload, with emulation prevention bytes inserted. */
function nal(header: number, rbsp: Uint8Array): Buffer {
  const out: number[] = [header]
  let zeros = 0
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Buffer.from(out)
}

// --- H.264 -----------------------------------------------------------------------------

const PROFILE_BASELINE = 66
const CONSTRAINTS = 0xc0
const LEVEL = 31
const LOG2_MAX_FRAME_NUM = 8

function sps(width: number, height: number): Buffer {
  const w = new BitWriter()
  w.bits(PROFILE_BASELINE, 8)
  w.bits(CONSTRAINTS, 8)
  w.bits(LEVEL, 8)
  w.ue(0) // seq_parameter_set_id
  w.ue(LOG2_MAX_FRAME_NUM - 4)
  w.ue(2) // pic_order_cnt_type: output order is decoding order
  w.ue(1) // max_num_ref_frames
  w.bit(0) // gaps_in_frame_num_value_allowed_flag
  w.ue(width / MB - 1)
  w.ue(height / MB - 1)
  w.bit(1) // frame_mbs_only_flag
  w.bit(1) // direct_8x8_inference_flag
  w.bit(0) // frame_cropping_flag
  w.bit(0) // vui_parameters_present_flag
  return nal(0x67, w.finish())
}

function pps(): Buffer {
  const w = new BitWriter()
  w.ue(0) // pic_parameter_set_id
  w.ue(0) // seq_parameter_set_id
  w.bit(0) // entropy_coding_mode_flag: CAVLC
  w.bit(0) // bottom_field_pic_order_in_frame_present_flag
  w.ue(0) // num_slice_groups_minus1
  w.ue(0) // num_ref_idx_l0_default_active_minus1
  w.ue(0) // num_ref_idx_l1_default_active_minus1
  w.bit(0) // weighted_pred_flag
  w.bits(0, 2) // weighted_bipred_idc
  w.se(0) // pic_init_qp_minus26
  w.se(0) // pic_init_qs_minus26
  w.se(0) // chroma_qp_index_offset
  w.bit(1) // deblocking_filter_control_present_flag, so slices can turn the filter off
  w.bit(0) // constrained_intra_pred_flag
  w.bit(0) // redundant_pic_cnt_present_flag
  return nal(0x68, w.finish())
}

/** A frame as 8-bit 4:2:0 planes. */
interface Yuv {
  y: Uint8Array
  u: Uint8Array
  v: Uint8Array
}

// Early decoders reject PCM samples of 0, so samples stay within 1..255.
const sample = (value: number) => Math.min(255, Math.max(1, Math.round(value)))

/** BT.601 studio range, the colours every player assumes without a VUI. */
function toYuv(rgba: Uint8ClampedArray, size: number): Yuv {
  const y = new Uint8Array(size * size)
  const u = new Uint8Array((size / 2) ** 2)
  const v = new Uint8Array((size / 2) ** 2)
  for (let i = 0; i < size * size; i++) {
    const [r, g, b] = [rgba[i * 4]!, rgba[i * 4 + 1]!, rgba[i * 4 + 2]!]
    y[i] = sample(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255)
  }
  for (let cy = 0; cy < size / 2; cy++) {
    for (let cx = 0; cx < size / 2; cx++) {
      let r = 0
      let g = 0
      let b = 0
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((cy * 2 + dy) * size + cx * 2 + dx) * 4
        r += rgba[i]! / 4
        g += rgba[i + 1]! / 4
        b += rgba[i + 2]! / 4
      }
      u[cy * (size / 2) + cx] = sample(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255)
      v[cy * (size / 2) + cx] = sample(128 + (112 * r - 93.786 * g - 18.214 * b) / 255)
    }
  }
  return { y, u, v }
}

/** The 384 samples of macroblock (mx, my) in I_PCM order: luma, then Cb, then Cr, row by row. */
function macroblock(frame: Yuv, size: number, mx: number, my: number): Uint8Array {
  const out = new Uint8Array(384)
  let k = 0
  for (let r = 0; r < MB; r++)
    for (let c = 0; c < MB; c++) out[k++] = frame.y[(my * MB + r) * size + mx * MB + c]!
  const half = size / 2
  for (const plane of [frame.u, frame.v])
    for (let r = 0; r < 8; r++)
      for (let c = 0; c < 8; c++) out[k++] = plane[(my * 8 + r) * half + mx * 8 + c]!
  return out
}

function sameMacroblock(a: Yuv, b: Yuv, size: number, mx: number, my: number): boolean {
  const x = macroblock(a, size, mx, my)
  const y = macroblock(b, size, mx, my)
  return x.every((value, i) => value === y[i])
}

const I_PCM_IN_I_SLICE = 25
const I_PCM_IN_P_SLICE = 30

/**
 * One picture as a single slice: the first frame an IDR picture of I_PCM macroblocks, the others
 * P pictures that skip the macroblocks equal to the previous frame's.
 */
function slice(frame: Yuv, previous: Yuv | null, index: number, size: number): Buffer {
  const w = new BitWriter()
  const idr = previous === null
  w.ue(0) // first_mb_in_slice
  w.ue(idr ? 7 : 5) // slice_type: I or P, for every slice of the picture
  w.ue(0) // pic_parameter_set_id
  w.bits(index % (1 << LOG2_MAX_FRAME_NUM), LOG2_MAX_FRAME_NUM) // frame_num
  if (idr) w.ue(0) // idr_pic_id
  if (!idr) {
    w.bit(0) // num_ref_idx_active_override_flag
    w.bit(0) // ref_pic_list_modification_flag_l0
  }
  if (idr) {
    w.bit(0) // no_output_of_prior_pics_flag
    w.bit(0) // long_term_reference_flag
  } else {
    w.bit(0) // adaptive_ref_pic_marking_mode_flag
  }
  w.se(0) // slice_qp_delta
  w.ue(1) // disable_deblocking_filter_idc: uncompressed samples need no smoothing
  const per = size / MB
  let skipped = 0
  for (let my = 0; my < per; my++) {
    for (let mx = 0; mx < per; mx++) {
      if (previous && sameMacroblock(frame, previous, size, mx, my)) {
        skipped++
        continue
      }
      if (!idr) {
        w.ue(skipped) // mb_skip_run
        skipped = 0
      }
      w.ue(idr ? I_PCM_IN_I_SLICE : I_PCM_IN_P_SLICE)
      w.alignZero() // pcm_alignment_zero_bit
      w.raw(macroblock(frame, size, mx, my))
    }
  }
  if (skipped > 0) w.ue(skipped)
  return nal(idr ? 0x65 : 0x41, w.finish())
}

// --- MP4 -------------------------------------------------------------------------------

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + body.length, 0)
  head.write(type, 4, 'ascii')
  return Buffer.concat([head, body])
}

const fullBox = (type: string, version: number, flags: number, ...parts: Buffer[]) =>
  box(type, u32((version << 24) | flags), ...parts)

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(4 * values.length)
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4))
  return b
}

function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(2 * values.length)
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2))
  return b
}

const u8 = (...values: number[]) => Buffer.from(values)
const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000)

/** The AVCDecoderConfigurationRecord: profile, level and the two parameter sets. */
function avcConfig(sps: Buffer, pps: Buffer): Buffer {
  return Buffer.concat([
    u8(1, PROFILE_BASELINE, CONSTRAINTS, LEVEL, 0xff, 0xe1),
    u16(sps.length),
    sps,
    u8(1),
    u16(pps.length),
    pps,
  ])
}

function sampleEntry(size: number, sps: Buffer, pps: Buffer): Buffer {
  const avcC = box('avcC', avcConfig(sps, pps))
  const compressor = Buffer.alloc(32)
  return box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(size, size),
    u32(0x480000, 0x480000, 0),
    u16(1), // frame_count
    compressor,
    u16(0x18, 0xffff),
    avcC,
  )
}

function moov(size: number, samples: Buffer[], sps: Buffer, pps: Buffer, mdatOffset: number): Buffer {
  const delta = TIMESCALE / VIDEO_FPS
  const duration = samples.length * delta
  const movieDuration = Math.round((duration * 1000) / TIMESCALE)
  const avc1 = sampleEntry(size, sps, pps)
  const stbl = box(
    'stbl',
    fullBox('stsd', 0, 0, u32(1), avc1),
    fullBox('stts', 0, 0, u32(1, samples.length, delta)),
    fullBox('stss', 0, 0, u32(1, 1)),
    fullBox('stsc', 0, 0, u32(1, 1, samples.length, 1)),
    fullBox('stsz', 0, 0, u32(0, samples.length, ...samples.map((s) => s.length))),
    fullBox('stco', 0, 0, u32(1, mdatOffset)),
  )
  const minf = box(
    'minf',
    fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
    box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
    stbl,
  )
  const mdia = box(
    'mdia',
    fullBox('mdhd', 0, 0, u32(0, 0, TIMESCALE, duration), u16(0x55c4, 0)),
    fullBox(
      'hdlr',
      0,
      0,
      u32(0),
      Buffer.from('vide', 'ascii'),
      u32(0, 0, 0),
      Buffer.from('VideoHandler\0', 'ascii'),
    ),
    minf,
  )
  const trak = box(
    'trak',
    fullBox(
      'tkhd',
      0,
      3,
      u32(0, 0, 1, 0, movieDuration, 0, 0),
      u16(0, 0, 0, 0),
      MATRIX,
      u32(size << 16, size << 16),
    ),
    mdia,
  )
  return box(
    'moov',
    fullBox(
      'mvhd',
      0,
      0,
      u32(0, 0, 1000, movieDuration, 0x10000),
      u16(0x100, 0),
      Buffer.alloc(8),
      MATRIX,
      Buffer.alloc(24),
      u32(2),
    ),
    trak,
  )
}

/** The pictures of one group as MP4 samples (NAL units behind their lengths): an IDR picture, then P pictures. */
function encodeGroup(frames: readonly Uint8ClampedArray[], size: number): Buffer[] {
  if (size % MB !== 0) throw new Error(`the video size must be a multiple of ${MB}`)
  const yuv = frames.map((f) => toYuv(f, size))
  return yuv.map((frame, i) => {
    const unit = slice(frame, i === 0 ? null : yuv[i - 1]!, i, size)
    return Buffer.concat([u32(unit.length), unit])
  })
}

/** Frames of `size`×`size` RGBA pixels as an MP4 file, the index atom first so it plays while loading. */
export function encodeMp4(frames: readonly Uint8ClampedArray[], size: number): Buffer {
  const samples = encodeGroup(frames, size)
  const header = sps(size, size)
  const params = pps()
  const ftyp = box('ftyp', Buffer.from('isom', 'ascii'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'ascii'))
  const provisional = moov(size, samples, header, params, 0)
  const offset = ftyp.length + provisional.length + 8
  return Buffer.concat([ftyp, moov(size, samples, header, params, offset), box('mdat', ...samples)])
}

// --- live streams ----------------------------------------------------------------------

/*
 * A live stream is a loop of groups of pictures, each opening on an IDR picture, so that a
 * player may join at any group. The groups are made once; what changes as the stream runs on is
 * only their numbering and their times, which keep growing across the loop.
 */

/** The pictures of one group: `LIVE_GROUP_FRAMES` at `VIDEO_FPS`, two seconds. */
export const LIVE_GROUP_FRAMES = 20
export const LIVE_GROUP_MS = (LIVE_GROUP_FRAMES * 1000) / VIDEO_FPS
const FRAME_TICKS = TIMESCALE / VIDEO_FPS
// Sample flags of a fragment: a picture that stands alone, and one that needs those before it.
const SYNC_SAMPLE = 0x02000000
const NON_SYNC_SAMPLE = 0x01010000

export interface LiveLoop {
  size: number
  sps: Buffer
  pps: Buffer
  /** The loop's groups, each a list of samples. */
  groups: Buffer[][]
}

/** A loop from frames whose count is a whole number of groups. */
export function encodeLiveLoop(frames: readonly Uint8ClampedArray[], size: number): LiveLoop {
  if (frames.length === 0 || frames.length % LIVE_GROUP_FRAMES !== 0)
    throw new Error(`a live loop needs a whole number of ${LIVE_GROUP_FRAMES}-frame groups`)
  const groups: Buffer[][] = []
  for (let i = 0; i < frames.length; i += LIVE_GROUP_FRAMES)
    groups.push(encodeGroup(frames.slice(i, i + LIVE_GROUP_FRAMES), size))
  return { size, sps: sps(size, size), pps: pps(), groups }
}

/** The fragmented MP4's initialisation segment (HLS's EXT-X-MAP): the track, no samples. */
export function liveInitSegment(loop: LiveLoop): Buffer {
  const { size } = loop
  const empty = (type: string, entries = 0) => fullBox(type, 0, 0, u32(entries))
  const stbl = box(
    'stbl',
    fullBox('stsd', 0, 0, u32(1), sampleEntry(size, loop.sps, loop.pps)),
    empty('stts'),
    empty('stsc'),
    fullBox('stsz', 0, 0, u32(0, 0)),
    empty('stco'),
  )
  const minf = box(
    'minf',
    fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
    box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
    stbl,
  )
  const mdia = box(
    'mdia',
    fullBox('mdhd', 0, 0, u32(0, 0, TIMESCALE, 0), u16(0x55c4, 0)),
    fullBox(
      'hdlr',
      0,
      0,
      u32(0),
      Buffer.from('vide', 'ascii'),
      u32(0, 0, 0),
      Buffer.from('VideoHandler\0', 'ascii'),
    ),
    minf,
  )
  const trak = box(
    'trak',
    fullBox('tkhd', 0, 3, u32(0, 0, 1, 0, 0, 0, 0), u16(0, 0, 0, 0), MATRIX, u32(size << 16, size << 16)),
    mdia,
  )
  // trex: track 1, sample description 1, no defaults (every fragment names its own).
  const mvex = box('mvex', fullBox('trex', 0, 0, u32(1, 1, 0, 0, 0)))
  const moovBox = box(
    'moov',
    fullBox(
      'mvhd',
      0,
      0,
      u32(0, 0, 1000, 0, 0x10000),
      u16(0x100, 0),
      Buffer.alloc(8),
      MATRIX,
      Buffer.alloc(24),
      u32(2),
    ),
    trak,
    mvex,
  )
  const ftyp = box('ftyp', Buffer.from('iso6', 'ascii'), u32(0), Buffer.from('iso6mp41avc1', 'ascii'))
  return Buffer.concat([ftyp, moovBox])
}

const u64 = (value: number) => {
  const b = Buffer.alloc(8)
  b.writeBigUInt64BE(BigInt(value))
  return b
}

/** Group `n` of the stream (counted from its start) as one fragment: moof, then mdat. */
export function liveSegment(loop: LiveLoop, n: number): Buffer {
  const samples = loop.groups[n % loop.groups.length]!
  const trunEntries = samples.map((s, i) =>
    u32(FRAME_TICKS, s.length, i === 0 ? SYNC_SAMPLE : NON_SYNC_SAMPLE),
  )
  const build = (dataOffset: number) =>
    box(
      'moof',
      fullBox('mfhd', 0, 0, u32(n + 1)),
      box(
        'traf',
        // default-base-is-moof: data offsets count from this fragment's first byte.
        fullBox('tfhd', 0, 0x020000, u32(1)),
        fullBox('tfdt', 1, 0, u64(n * LIVE_GROUP_FRAMES * FRAME_TICKS)),
        // data offset, then each sample's duration, size and flags
        fullBox('trun', 0, 0x000701, u32(samples.length, dataOffset), ...trunEntries),
      ),
    )
  const moof = build(0)
  return Buffer.concat([build(moof.length + 8), box('mdat', ...samples)])
}

// --- FLV -------------------------------------------------------------------------------

const FLV_VIDEO = 9
const FLV_SCRIPT = 18
const AVC_CODEC = 7

function flvTag(type: number, timestamp: number, data: Buffer): Buffer {
  const head = Buffer.alloc(11)
  head.writeUIntBE(data.length, 1, 3)
  head[0] = type
  head.writeUIntBE(timestamp & 0xffffff, 4, 3)
  head[7] = (timestamp >>> 24) & 0xff
  return Buffer.concat([head, data, u32(11 + data.length)])
}

function amfString(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8')
  return Buffer.concat([u16(bytes.length), bytes])
}

function amfNumber(value: number): Buffer {
  const b = Buffer.alloc(9)
  b[0] = 0
  b.writeDoubleBE(value, 1)
  return b
}

/** The file header, the stream's metadata and the decoder's configuration: what a player needs first. */
export function flvStart(loop: LiveLoop): Buffer {
  const header = Buffer.concat([Buffer.from('FLV', 'ascii'), u8(1, 0x01), u32(9), u32(0)])
  const fields: [string, number][] = [
    ['width', loop.size],
    ['height', loop.size],
    ['framerate', VIDEO_FPS],
    ['videocodecid', AVC_CODEC],
  ]
  const meta = Buffer.concat([
    u8(2),
    amfString('onMetaData'),
    u8(8),
    u32(fields.length),
    ...fields.map(([key, value]) => Buffer.concat([amfString(key), amfNumber(value)])),
    u8(0, 0, 9),
  ])
  const config = Buffer.concat([u8(0x10 | AVC_CODEC, 0, 0, 0, 0), avcConfig(loop.sps, loop.pps)])
  return Buffer.concat([header, flvTag(FLV_SCRIPT, 0, meta), flvTag(FLV_VIDEO, 0, config)])
}

/** Picture `frame` of group `n`, stamped `timestamp` ms, as an FLV video tag. */
export function flvPicture(loop: LiveLoop, n: number, frame: number, timestamp: number): Buffer {
  const sample = loop.groups[n % loop.groups.length]![frame]!
  const kind = frame === 0 ? 0x10 : 0x20
  return flvTag(FLV_VIDEO, timestamp, Buffer.concat([u8(kind | AVC_CODEC, 1, 0, 0, 0), sample]))
}

// --- the lot videos --------------------------------------------------------------------

/** The frames of a lot's video: its picture under a soft band of light moving across. */
function sweepFrames(kind: ArtKind, n: number, count = VIDEO_FRAMES): Uint8ClampedArray[] {
  const base = art.drawLotPicture(kind, n, 1, VIDEO_SIZE).data
  const frames: Uint8ClampedArray[] = []
  const band = 28
  for (let f = 0; f < count; f++) {
    const centre = -band + ((2 * VIDEO_SIZE + 2 * band) * f) / (count - 1)
    const frame = new Uint8ClampedArray(base)
    for (let y = 0; y < VIDEO_SIZE; y++) {
      for (let x = 0; x < VIDEO_SIZE; x++) {
        const d = Math.abs(x + y - centre) / band
        if (d >= 1) continue
        const light = 0.45 * (1 - d * d)
        const i = (y * VIDEO_SIZE + x) * 4
        for (let c = 0; c < 3; c++) frame[i + c] = frame[i + c]! + (255 - frame[i + c]!) * light
      }
    }
    frames.push(frame)
  }
  return frames
}

/** "<kind>-<n>.mp4", the names served under "/home/videos/". */
const videoPattern = /^([a-z]+)-([1-9]\d{0,4})\.mp4$/

export const lotVideoPath = (kind: ArtKind, n: number) => `home/videos/${kind}-${n}.mp4`

const cache = new Map<string, Buffer>()
/** Videos kept made; a few lots have one, so this bounds only what clients may ask for. */
const CACHE_SIZE = 24

/** The MP4 for a name under "home/videos/", made on first use; undefined for unknown names. */
export function lotVideo(name: string): Buffer | undefined {
  const cached = cache.get(name)
  if (cached) return cached
  const match = videoPattern.exec(name)
  const kind = match?.[1]
  if (!match || !kind || !art.isArtKind(kind)) return undefined
  const file = encodeMp4(sweepFrames(kind, Number(match[2])), VIDEO_SIZE)
  if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!)
  cache.set(name, file)
  return file
}

const loops = new Map<string, LiveLoop>()

/** The live loop of a room, drawn from a lot picture: two groups, the band of light crossing once. */
export function liveLoop(kind: ArtKind, n: number): LiveLoop {
  const key = `${kind}-${n}`
  let loop = loops.get(key)
  if (!loop) {
    loop = encodeLiveLoop(sweepFrames(kind, n, 2 * LIVE_GROUP_FRAMES), VIDEO_SIZE)
    if (loops.size >= CACHE_SIZE) loops.delete(loops.keys().next().value!)
    loops.set(key, loop)
  }
  return loop
}
