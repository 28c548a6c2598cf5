/*
 * A baseline JPEG writer (JFIF, 8-bit, Huffman coded, one scan) for the drawn photographs:
 * RGB → YCbCr, chroma averaged over 2×2 pixels (4:2:0) unless asked for 4:4:4, the example
 * quantisation tables of the JPEG standard scaled by quality the way libjpeg does, and its
 * example Huffman tables, which every decoder knows how to read.
 */

export interface JpegOptions {
  /** 1 (smallest) to 100 (best); 80 by default. */
  quality?: number
  /** Chroma resolution: half in both directions (default) or full. */
  subsampling?: '4:2:0' | '4:4:4'
}

// Example tables of the standard (Annex K), in natural (row-major) order.
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]
const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
]

/** ZIGZAG[i] is the natural index of the i-th coefficient in zigzag order. */
export const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]

interface HuffmanSpec {
  /** How many codes there are of each length, 1 to 16 bits. */
  counts: number[]
  symbols: number[]
}

const DC_LUMA: HuffmanSpec = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
}
const DC_CHROMA: HuffmanSpec = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
}
const AC_LUMA: HuffmanSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22,
    0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33,
    0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34,
    0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55,
    0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76,
    0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96,
    0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5,
    0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4,
    0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1,
    0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
}
const AC_CHROMA: HuffmanSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13,
    0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62,
    0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29,
    0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54,
    0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75,
    0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94,
    0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3,
    0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2,
    0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
}

/** Code and length of each symbol, from the counts per length (canonical Huffman codes). */
function huffmanCodes(spec: HuffmanSpec): { code: Uint16Array; length: Uint8Array } {
  const code = new Uint16Array(256)
  const length = new Uint8Array(256)
  let next = 0
  let k = 0
  for (let bits = 1; bits <= 16; bits++) {
    for (let i = 0; i < spec.counts[bits - 1]!; i++) {
      const symbol = spec.symbols[k++]!
      code[symbol] = next++
      length[symbol] = bits
    }
    next <<= 1
  }
  return { code, length }
}

const TABLES = {
  dc: [huffmanCodes(DC_LUMA), huffmanCodes(DC_CHROMA)],
  ac: [huffmanCodes(AC_LUMA), huffmanCodes(AC_CHROMA)],
}

/** A quantisation table for `quality`, in natural order (libjpeg's scaling). */
export function quantTable(base: readonly number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)))
  const scale = q < 50 ? 5000 / q : 200 - 2 * q
  return Uint8Array.from(base, (v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))))
}

// cos((2x + 1) u π / 16) · c(u) / 2, for the forward DCT of one row or column.
const COS = new Float64Array(64)
for (let u = 0; u < 8; u++)
  for (let x = 0; x < 8; x++)
    COS[u * 8 + x] = (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16)

/** Forward DCT of a block of samples (level-shifted), quantised; `out` in natural order. */
function transform(block: Float64Array, quant: Uint8Array, out: Int32Array, tmp: Float64Array): void {
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let sum = 0
      for (let x = 0; x < 8; x++) sum += COS[u * 8 + x]! * block[y * 8 + x]!
      tmp[y * 8 + u] = sum
    }
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++) {
      let sum = 0
      for (let y = 0; y < 8; y++) sum += COS[v * 8 + y]! * tmp[y * 8 + u]!
      out[v * 8 + u] = Math.round(sum / quant[v * 8 + u]!)
    }
}

class BitWriter {
  private bytes = new Uint8Array(1 << 16)
  private size = 0
  private acc = 0
  private bits = 0

  private push(byte: number): void {
    if (this.size + 2 > this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2)
      grown.set(this.bytes)
      this.bytes = grown
    }
    this.bytes[this.size++] = byte
    // A 0xFF in the coded data is followed by 0x00 so that it is not read as a marker.
    if (byte === 0xff) this.bytes[this.size++] = 0
  }

  /** Appends the low `length` bits of `value` (at most 16), the highest first. */
  write(value: number, length: number): void {
    this.acc = (this.acc << length) | (value & ((1 << length) - 1))
    this.bits += length
    while (this.bits >= 8) {
      this.bits -= 8
      this.push((this.acc >>> this.bits) & 0xff)
    }
    this.acc &= (1 << this.bits) - 1
  }

  /** Pads the last byte with ones, as the standard asks, and returns the coded data. */
  finish(): Uint8Array {
    if (this.bits > 0) this.write((1 << (8 - this.bits)) - 1, 8 - this.bits)
    return this.bytes.subarray(0, this.size)
  }
}

/** Bits needed for the magnitude of `v`. */
const sizeOf = (v: number) => 32 - Math.clz32(Math.abs(v))
/** Those bits: `v` itself, or its ones' complement when negative. */
const bitsOf = (v: number, size: number) => (v < 0 ? v + (1 << size) - 1 : v)

function encodeBlock(w: BitWriter, coefficients: Int32Array, previousDc: number, table: 0 | 1): number {
  const dc = TABLES.dc[table]!
  const ac = TABLES.ac[table]!
  const diff = coefficients[0]! - previousDc
  const size = sizeOf(diff)
  w.write(dc.code[size]!, dc.length[size]!)
  if (size) w.write(bitsOf(diff, size), size)
  let run = 0
  for (let i = 1; i < 64; i++) {
    const c = coefficients[ZIGZAG[i]!]!
    if (c === 0) {
      run++
      continue
    }
    while (run > 15) {
      w.write(ac.code[0xf0]!, ac.length[0xf0]!) // sixteen zeros
      run -= 16
    }
    const s = sizeOf(c)
    const symbol = (run << 4) | s
    w.write(ac.code[symbol]!, ac.length[symbol]!)
    w.write(bitsOf(c, s), s)
    run = 0
  }
  if (run > 0) w.write(ac.code[0]!, ac.length[0]!) // end of block
  return coefficients[0]!
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2
  return [0xff, marker, length >> 8, length & 0xff, ...body]
}

/** Encodes 8-bit pixels, RGBA (alpha ignored: draw on an opaque ground) or RGB, as a JPEG file. */
export function encodeJpeg(
  width: number,
  height: number,
  pixels: Uint8Array,
  options: JpegOptions = {},
): Buffer {
  const channels = pixels.length === width * height * 4 ? 4 : pixels.length === width * height * 3 ? 3 : 0
  if (!channels || width < 1 || height < 1 || width > 65535 || height > 65535)
    throw new Error('pixel buffer does not match the picture size')
  const quality = options.quality ?? 80
  const half = (options.subsampling ?? '4:2:0') === '4:2:0'
  const quant = [quantTable(LUMA_QUANT, quality), quantTable(CHROMA_QUANT, quality)] as const

  // Planes of Y, Cb and Cr (level-shifted by 128, chroma at full resolution for now) over
  // whole MCUs: samples beyond the picture repeat its last row and column.
  const mcu = half ? 16 : 8
  const pw = Math.ceil(width / mcu) * mcu
  const ph = Math.ceil(height / mcu) * mcu
  const Y = new Float64Array(pw * ph)
  const Cb = new Float64Array(pw * ph)
  const Cr = new Float64Array(pw * ph)
  for (let y = 0; y < ph; y++)
    for (let x = 0; x < pw; x++) {
      const i = (Math.min(y, height - 1) * width + Math.min(x, width - 1)) * channels
      const r = pixels[i]!
      const g = pixels[i + 1]!
      const b = pixels[i + 2]!
      const o = y * pw + x
      Y[o] = 0.299 * r + 0.587 * g + 0.114 * b - 128
      Cb[o] = -0.168736 * r - 0.331264 * g + 0.5 * b
      Cr[o] = 0.5 * r - 0.418688 * g - 0.081312 * b
    }
  const at = (plane: Float64Array, x: number, y: number) => plane[y * pw + x]!

  const block = new Float64Array(64)
  const tmp = new Float64Array(64)
  const coefficients = new Int32Array(64)
  const w = new BitWriter()
  const dc = [0, 0, 0]
  for (let my = 0; my < height; my += mcu) {
    for (let mx = 0; mx < width; mx += mcu) {
      for (let by = 0; by < mcu; by += 8)
        for (let bx = 0; bx < mcu; bx += 8) {
          for (let y = 0; y < 8; y++)
            for (let x = 0; x < 8; x++) block[y * 8 + x] = at(Y, mx + bx + x, my + by + y)
          transform(block, quant[0], coefficients, tmp)
          dc[0] = encodeBlock(w, coefficients, dc[0]!, 0)
        }
      for (let c = 1; c <= 2; c++) {
        const plane = c === 1 ? Cb : Cr
        for (let y = 0; y < 8; y++)
          for (let x = 0; x < 8; x++) {
            if (!half) {
              block[y * 8 + x] = at(plane, mx + x, my + y)
              continue
            }
            const px = mx + 2 * x
            const py = my + 2 * y
            block[y * 8 + x] =
              (at(plane, px, py) +
                at(plane, px + 1, py) +
                at(plane, px, py + 1) +
                at(plane, px + 1, py + 1)) /
              4
          }
        transform(block, quant[1], coefficients, tmp)
        dc[c] = encodeBlock(w, coefficients, dc[c]!, 1)
      }
    }
  }
  const data = w.finish()

  const zigzagged = (table: Uint8Array) => ZIGZAG.map((i) => table[i]!)
  const huffman = (tableClass: number, id: number, spec: HuffmanSpec) => [
    (tableClass << 4) | id,
    ...spec.counts,
    ...spec.symbols,
  ]
  const sampling = half ? 0x22 : 0x11
  const head = [
    0xff,
    0xd8, // start of image
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]), // JFIF 1.01, no density
    ...segment(0xdb, [0, ...zigzagged(quant[0]), 1, ...zigzagged(quant[1])]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      ...[1, sampling, 0],
      ...[2, 0x11, 1],
      ...[3, 0x11, 1],
    ]),
    ...segment(0xc4, [
      ...huffman(0, 0, DC_LUMA),
      ...huffman(1, 0, AC_LUMA),
      ...huffman(0, 1, DC_CHROMA),
      ...huffman(1, 1, AC_CHROMA),
    ]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ]
  return Buffer.concat([Buffer.from(head), data, Buffer.from([0xff, 0xd9])])
}
