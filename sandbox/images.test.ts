/*
 * Checks the PNG encoder and the served pictures by turning files back into pixels. decodePng
 * walks the chunks, inflates the image data and offers pixel and colour lookups that the tests
 * compare with expected values; it shares only crc32 with the encoder. The first group calls
 * encodePng directly. The second starts one sandbox before its tests, fetches pictures from it
 * over HTTP and stops it at the end, so its tests share that server.
 */
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { crc32, encodePng, ICON_ACTIVE_COLOR, ICON_COLOR, ICON_SIZE } from './images.ts'
import { TestSandbox } from './test-support.ts'

interface Decoded {
  width: number
  height: number
  pixel(x: number, y: number): [number, number, number, number]
  colors(): Set<string>
}

/** A strict reader for what the encoder writes: checks the signature, every CRC and the data size. */
function decodePng(file: Buffer): Decoded {
  expect(file.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  let offset = 8
  const chunks: Array<{ type: string; body: Buffer }> = []
  while (offset < file.length) {
    const length = file.readUInt32BE(offset)
    const type = file.toString('ascii', offset + 4, offset + 8)
    const body = file.subarray(offset + 8, offset + 8 + length)
    expect(file.readUInt32BE(offset + 8 + length), `CRC of ${type}`).toBe(
      crc32(file.subarray(offset + 4, offset + 8 + length)),
    )
    chunks.push({ type, body })
    // A chunk takes 12 bytes besides its body: length, type and CRC, four each. The 13-byte IHDR
    // therefore moves the offset from 8 to 33.
    offset += 12 + length
  }
  expect(chunks[0]!.type).toBe('IHDR')
  expect(chunks.at(-1)!.type).toBe('IEND')
  const header = chunks[0]!.body
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  // Bit depth 8 and colour type 6 mean four bytes per pixel, which the size check and the pixel
  // arithmetic below depend on.
  expect([header[8], header[9]]).toEqual([8, 6])
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.body)))
  expect(raw.length).toBe(height * (width * 4 + 1))
  const pixel = (x: number, y: number) => {
    // The extra 1 steps over the row's filter byte. In a picture 3 wide a row takes 13 bytes, so
    // pixel (2, 1) starts at 13 + 1 + 8 = 22. Bytes are read as stored, which is right only for
    // filter type 0.
    const i = y * (width * 4 + 1) + 1 + x * 4
    return [raw[i]!, raw[i + 1]!, raw[i + 2]!, raw[i + 3]!] as [number, number, number, number]
  }
  return {
    width,
    height,
    pixel,
    colors() {
      const seen = new Set<string>()
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const [r, g, b, a] = pixel(x, y)
          // Smoothed edge pixels have an alpha below 255 and are left out, so an icon yields
          // exactly one colour.
          if (a === 255) seen.add(`#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`)
        }
      }
      return seen
    },
  }
}

describe('encodePng', () => {
  it('writes the pixels it is given, row by row', () => {
    const pixels = new Uint8Array([
      255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 1, 2, 3, 4, 9, 9, 9, 9, 7, 7, 7, 7,
    ])
    const png = decodePng(encodePng(3, 2, pixels))
    expect([png.width, png.height]).toEqual([3, 2])
    expect([png.pixel(0, 0), png.pixel(1, 0), png.pixel(0, 1), png.pixel(2, 1)]).toEqual([
      [255, 0, 0, 255],
      [0, 255, 0, 128],
      [1, 2, 3, 4],
      [7, 7, 7, 7],
    ])
  })

  it('refuses a pixel buffer of the wrong size', () => {
    // A 2×2 picture needs 16 bytes, so 15 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow()
  })
})

describe('served pictures', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start()
  })
  afterAll(() => t.stop())

  const get = async (name: string) => {
    const response = await fetch(`${t.base}home/images/${name}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/png')
    return decodePng(Buffer.from(await response.arrayBuffer()))
  }

  const iconNames = ['home', 'category', 'news', 'msg', 'upload', 'center', 'zhibo']

  it.each(
    iconNames.flatMap((name) => [
      [`${name}.png`, ICON_COLOR],
      [`${name}-active.png`, ICON_ACTIVE_COLOR],
    ]),
  )('%s is a square icon drawn in %s on a transparent ground', async (name, color) => {
    const png = await get(name)
    expect([png.width, png.height]).toEqual([ICON_SIZE, ICON_SIZE])
    expect(png.pixel(0, 0)[3]).toBe(0)
    expect([...png.colors()]).toEqual([color])
  })

  it.each([
    ['login-bg.png', 750, 1334],
    ['default_logo.png', 200, 200],
    ['avatar-1.png', 128, 128],
    ['avatar-6.png', 128, 128],
    ['shop-1.png', 160, 160],
  ])('%s is %i×%i', async (name, width, height) => {
    const png = await get(name)
    expect([png.width, png.height]).toEqual([width, height])
  })

  it('draws the login background opaque, lighter at the top than at the bottom', async () => {
    const png = await get('login-bg.png')
    const top = png.pixel(375, 0)
    const bottom = png.pixel(375, 1333)
    expect([top[3], bottom[3]]).toEqual([255, 255])
    expect(top[0] + top[1] + top[2]).toBeGreaterThan(bottom[0] + bottom[1] + bottom[2])
  })

  it('gives avatars different colours', async () => {
    // This pixel lies at about (5, 32) in design units: inside the coloured disc and clear of the
    // pale figure.
    const [a, b] = [(await get('avatar-1.png')).pixel(10, 64), (await get('avatar-2.png')).pixel(10, 64)]
    expect(a).not.toEqual(b)
  })

  // The name "constructor" exists on every plain object's prototype, so it checks that the lookup
  // considers own keys only.
  it.each(['nothing.png', 'avatar-99.png', 'home.jpg', 'constructor'])(
    'answers 404 for "%s"',
    async (name) => {
      expect((await fetch(`${t.base}home/images/${name}`)).status).toBe(404)
    },
  )
})
