/*
 * Checks the JPEG encoder by round trip: synthetic pixels go through encodeJpeg, the support
 * decoder turns the file back into RGB, and the result is compared by size, sampling factors and
 * signal-to-noise ratio rather than byte for byte, since the coding is lossy. The quantisation
 * table scaling is tested apart, on a plain ramp of numbers.
 */
import { describe, expect, it } from 'vitest'
import { decodeJpeg } from './decode-jpeg.test-support.ts'
import { encodeJpeg, quantTable } from './jpeg.ts'

/** A smooth picture with an edge and some colour, like the drawn photographs. */
function testPicture(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const inside = (x - width / 2) ** 2 + (y - height / 2) ** 2 < (Math.min(width, height) / 3) ** 2
      rgba.set(
        inside ? [40 + x, 90, 160 - y] : [235 - (y * 60) / height, 220 - (x * 40) / width, 190, 255],
        (y * width + x) * 4,
      )
      // The colour inside the circle has only three entries, so alpha must be set separately.
      rgba[(y * width + x) * 4 + 3] = 255
    }
  return rgba
}

/** Peak signal-to-noise ratio of the decoded RGB against the RGBA that went in, in dB. */
function psnr(rgba: Uint8Array, rgb: Uint8Array): number {
  let sum = 0
  for (let i = 0, j = 0; j < rgb.length; i += 4, j += 3)
    for (let c = 0; c < 3; c++) sum += (rgba[i + c]! - rgb[j + c]!) ** 2
  // The inner quotient is the mean squared error per channel sample. A threshold of 30 dB
  // therefore allows about 65, and identical pictures give Infinity, which still passes.
  return 10 * Math.log10((255 * 255) / (sum / rgb.length))
}

describe('encodeJpeg', () => {
  it.each([
    ['4:2:0', 48, 32, 0x22],
    ['4:2:0', 37, 21, 0x22], // not a whole number of blocks: the edges repeat
    ['4:4:4', 40, 24, 0x11],
    ['4:4:4', 13, 9, 0x11],
  ] as const)(
    'writes a %s picture of %i×%i that decodes to what went in',
    (subsampling, width, height, luma) => {
      const rgba = testPicture(width, height)
      const decoded = decodeJpeg(encodeJpeg(width, height, rgba, { subsampling, quality: 90 }))
      expect([decoded.width, decoded.height]).toEqual([width, height])
      // Each byte packs the horizontal factor in the high four bits and the vertical in the low,
      // so 0x22 means luma at twice the chroma resolution both ways.
      expect(decoded.sampling).toEqual([luma, 0x11, 0x11])
      expect(psnr(rgba, decoded.rgb)).toBeGreaterThan(30)
    },
  )

  it('takes RGB as well as RGBA', () => {
    const rgba = testPicture(16, 16)
    // Drops alpha: i = 4 is pixel 1, channel 1, read from rgba[5].
    const rgb = Uint8Array.from({ length: 16 * 16 * 3 }, (_, i) => rgba[Math.floor(i / 3) * 4 + (i % 3)]!)
    expect(encodeJpeg(16, 16, rgb)).toEqual(encodeJpeg(16, 16, rgba))
  })

  it('keeps flat colours exact enough to match a ground', () => {
    const rgba = new Uint8Array(32 * 32 * 4).fill(255)
    for (let i = 0; i < rgba.length; i += 4) rgba.set([172, 48, 48], i)
    const { rgb } = decodeJpeg(encodeJpeg(32, 32, rgba))
    for (let i = 0; i < rgb.length; i += 3) {
      expect(Math.abs(rgb[i]! - 172)).toBeLessThanOrEqual(2)
      expect(Math.abs(rgb[i + 1]! - 48)).toBeLessThanOrEqual(2)
    }
  })

  it('gets smaller as the quality goes down, and stays decodable at both ends', () => {
    const rgba = testPicture(64, 64)
    const sizes = [100, 80, 50, 10, 1].map((quality) => {
      const file = encodeJpeg(64, 64, rgba, { quality })
      decodeJpeg(file)
      return file.length
    })
    // Sorting a copy matters: sort works in place, so sorting sizes itself would compare the array
    // with itself.
    expect([...sizes].sort((a, b) => b - a)).toEqual(sizes)
    expect(sizes[0]).toBeGreaterThan(sizes[4]! * 3)
  })

  it('stuffs a zero after every 0xFF of the coded data', () => {
    // Noise makes long codes and so many 0xFF bytes; the decoder above insists on the stuffing.
    const rgba = Uint8Array.from({ length: 64 * 64 * 4 }, (_, i) => (i * 2654435761) >>> 24)
    const decoded = decodeJpeg(encodeJpeg(64, 64, rgba, { quality: 100, subsampling: '4:4:4' }))
    expect(psnr(rgba, decoded.rgb)).toBeGreaterThan(25)
  })

  it('refuses a pixel buffer of the wrong size', () => {
    expect(() => encodeJpeg(4, 4, new Uint8Array(10))).toThrow(/picture size/)
    // An empty buffer does match 0×0, so here the check on the dimensions has to refuse.
    expect(() => encodeJpeg(0, 0, new Uint8Array(0))).toThrow(/picture size/)
  })
})

describe('quantTable', () => {
  const base = Array.from({ length: 64 }, (_, i) => i + 1)
  it.each([
    [50, 1, 64],
    [100, 1, 1],
    [1, 50, 255],
    [75, 1, 32],
  ])('at quality %i runs from %i to %i', (quality, first, last) => {
    // At quality 75 the scale is 50, so 64 becomes floor(3250 / 100) = 32. Quality 1 scales by
    // 5000 and clamps 3200 to 255; quality 100 scales by 0 and lifts every entry to 1.
    const table = quantTable(base, quality)
    expect([table[0], table[63]]).toEqual([first, last])
  })
})
