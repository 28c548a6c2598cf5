/*
 * Turns a baseline JPEG back into RGB pixels for tests. Header segments are read first, because
 * they fill the quantisation tables, Huffman tables and component list that the scan is decoded
 * with. The scan is then unstuffed into one array, and a single bit position moves through it
 * while blocks are decoded MCU by MCU into one sample plane per component. Colour conversion comes
 * last and reads each plane at its own sampling. Structural surprises throw instead of giving a
 * partial picture.
 */
import { ZIGZAG } from './jpeg.ts'

/** c(u) cos((2x + 1) u π / 16), by u * 8 + x. */
const IDCT = Float64Array.from({ length: 64 }, (_, i) => {
  const u = i >> 3
  // Only frequency 0 carries the 1/√2 factor; the remaining 1/4 of the two-dimensional transform
  // is applied where the sum is stored.
  return (u === 0 ? Math.SQRT1_2 : 1) * Math.cos(((2 * (i & 7) + 1) * u * Math.PI) / 16)
})

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`not a baseline JPEG: ${what}`)
}

/**
 * A plain baseline decoder, written from the standard apart from the encoder, so that a fault
 * in the encoder's tables, ordering or bit packing shows as a picture that does not decode or
 * does not look like what went in.
 */
export function decodeJpeg(file: Buffer): {
  width: number
  height: number
  sampling: number[]
  rgb: Uint8Array
} {
  check(file[0] === 0xff && file[1] === 0xd8, 'no start of image')
  const quant: number[][] = []
  const huffman = new Map<number, Map<number, number>>()
  let width = 0
  let height = 0
  let components: Array<{ id: number; h: number; v: number; tq: number; td: number; ta: number }> = []
  let pos = 2
  for (;;) {
    check(file[pos] === 0xff, `no marker at ${pos}`)
    const marker = file[pos + 1]!
    const length = file.readUInt16BE(pos + 2)
    // The length counts its own two bytes but not the marker, so 67 means a 65-byte body.
    const body = file.subarray(pos + 4, pos + 2 + length)
    pos += 2 + length
    if (marker === 0xdb) {
      for (let i = 0; i < body.length; i += 65) {
        const table = new Array<number>(64)
        // Values arrive in zigzag order and are stored in natural order, to line up with the
        // coefficients they multiply.
        for (let k = 0; k < 64; k++) table[ZIGZAG[k]!] = body[i + 1 + k]!
        quant[body[i]! & 15] = table
      }
    } else if (marker === 0xc0) {
      height = body.readUInt16BE(1)
      width = body.readUInt16BE(3)
      components = Array.from({ length: body[5]! }, (_, c) => ({
        id: body[6 + c * 3]!,
        h: body[7 + c * 3]! >> 4,
        v: body[7 + c * 3]! & 15,
        tq: body[8 + c * 3]!,
        td: 0,
        ta: 0,
      }))
    } else if (marker === 0xc4) {
      for (let i = 0; i < body.length;) {
        const id = body[i]!
        const counts = [...body.subarray(i + 1, i + 17)]
        let k = i + 17
        let code = 0
        const table = new Map<number, number>()
        counts.forEach((count, index) => {
          // Length is part of the key because codes of different lengths can have equal values.
          // Counts 0, 2, 1 give 00 and 01, then 2 is doubled to 4, which is 100.
          for (let j = 0; j < count; j++) table.set(((index + 1) << 16) | code++, body[k++]!)
          code <<= 1
        })
        // The id keeps its class nibble, so AC tables are found under 0x10 | ta and DC tables
        // under td.
        huffman.set(id, table)
        i = k
      }
    } else if (marker === 0xda) {
      for (let c = 0; c < body[0]!; c++) {
        const component = components.find((x) => x.id === body[1 + c * 2])!
        component.td = body[2 + c * 2]! >> 4
        component.ta = body[2 + c * 2]! & 15
      }
      break
    }
  }
  // Entropy-coded data up to the end marker, with the stuffed zero bytes taken out.
  const end = file.length - 2
  check(file[end] === 0xff && file[end + 1] === 0xd9, 'no end of image')
  let bitPos = 0
  const data: number[] = []
  for (let i = pos; i < end; i++) {
    data.push(file[i]!)
    if (file[i] === 0xff) {
      // Any marker inside the scan, a restart marker included, is refused here.
      check(file[i + 1] === 0, `0xFF not stuffed at ${i}`)
      i++
    }
  }
  const bit = () => {
    const b = (data[bitPos >> 3]! >> (7 - (bitPos & 7))) & 1
    bitPos++
    return b
  }
  const receive = (n: number) => {
    let v = 0
    for (let i = 0; i < n; i++) v = (v << 1) | bit()
    // A leading 0 bit marks a negative value: with n = 3, 101 stays 5, while 010 is 2 - 8 + 1 =
    // -5.
    return n && v < 1 << (n - 1) ? v - (1 << n) + 1 : v
  }
  const symbol = (table: Map<number, number>) => {
    let code = 0
    for (let length = 1; length <= 16; length++) {
      code = (code << 1) | bit()
      const s = table.get((length << 16) | code)
      if (s !== undefined) return s
    }
    throw new Error('no such Huffman code')
  }
  const hMax = Math.max(...components.map((c) => c.h))
  const vMax = Math.max(...components.map((c) => c.v))
  // Planes hold whole MCUs: a width of 20 with hMax 2 needs two MCUs, so 32 luma samples a row.
  const mcusX = Math.ceil(width / (8 * hMax))
  const mcusY = Math.ceil(height / (8 * vMax))
  const planes = components.map((c) => ({
    w: mcusX * c.h * 8,
    samples: new Float64Array(mcusX * c.h * 8 * mcusY * c.v * 8),
  }))
  const previous = components.map(() => 0)
  for (let my = 0; my < mcusY; my++)
    for (let mx = 0; mx < mcusX; mx++)
      components.forEach((c, ci) => {
        for (let by = 0; by < c.v; by++)
          for (let bx = 0; bx < c.h; bx++) {
            const coefficients = new Array<number>(64).fill(0)
            const size = symbol(huffman.get(c.td)!)
            // DC values are coded as differences from the same component's previous block, so
            // block order matters.
            previous[ci]! += receive(size)
            coefficients[0] = previous[ci]!
            for (let k = 1; k < 64;) {
              const rs = symbol(huffman.get(0x10 | c.ta)!)
              if (rs === 0) break
              // The high nibble is a run of zeros and the low one a size. 0xF0 skips 15, stores a
              // 0 and steps on, 16 places in all.
              k += rs >> 4
              coefficients[ZIGZAG[k]!] = receive(rs & 15)
              k++
            }
            const q = quant[c.tq]!
            for (let i = 0; i < 64; i++) coefficients[i]! *= q[i]!
            for (let y = 0; y < 8; y++)
              for (let x = 0; x < 8; x++) {
                let sum = 0
                for (let v = 0; v < 8; v++)
                  for (let u = 0; u < 8; u++) {
                    const f = coefficients[v * 8 + u]!
                    if (f !== 0) sum += f * IDCT[u * 8 + x]! * IDCT[v * 8 + y]!
                  }
                const plane = planes[ci]!
                plane.samples[((my * c.v + by) * 8 + y) * plane.w + (mx * c.h + bx) * 8 + x] = sum / 4 + 128
              }
          }
      })
  const rgb = new Uint8Array(width * height * 3)
  const sample = (ci: number, x: number, y: number) => {
    const c = components[ci]!
    const plane = planes[ci]!
    // Subsampled planes repeat their nearest sample: at half width, x = 5 reads sample 2.
    return plane.samples[Math.floor((y * c.v) / vMax) * plane.w + Math.floor((x * c.h) / hMax)]!
  }
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)))
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [Y, Cb, Cr] = [sample(0, x, y), sample(1, x, y) - 128, sample(2, x, y) - 128]
      rgb.set(
        [clamp(Y + 1.402 * Cr), clamp(Y - 0.344136 * Cb - 0.714136 * Cr), clamp(Y + 1.772 * Cb)],
        (y * width + x) * 3,
      )
    }
  return { width, height, sampling: components.map((c) => (c.h << 4) | c.v), rgb }
}
