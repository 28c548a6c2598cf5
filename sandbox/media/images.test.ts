/*
 * Checks the drawn pictures at three levels: the PNG encoder alone, pictures fetched over HTTP
 * from a running sandbox, and direct calls to the naming, storing and lettering functions. Fetched
 * bytes go through a PNG or JPEG reader, and both give the same `Decoded` form, so the size and
 * pixel checks don't depend on the format. The served-picture tests share one sandbox, started
 * before them and stopped after, and the disk tests share a temporary directory that is removed at
 * the end.
 */
import { crc32, inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decodeJpeg } from './decode-jpeg.test-support.ts'
import {
  artKindNames,
  cardPicture,
  ICON_ACTIVE_COLOR,
  ICON_COLOR,
  ICON_SIZE,
  LOT_CARD_SIZE,
  LOT_DETAIL_SIZE,
  lotPicturePath,
  parseLotPicture,
  picture,
} from './images.ts'
import { diskPictures } from './routes.ts'
import { TestSandbox } from '../test-support.ts'
import { encodePng } from './png.ts'
import { undrawable } from './artwork.ts'

/**
 * The common result of both readers; coordinates start at the top left and a pixel is red, green,
 * blue, alpha.
 */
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
    // The CRC covers the type and the body but not the length field. With 4 bytes each for length,
    // type and CRC, a chunk takes 12 bytes more than its body.
    expect(file.readUInt32BE(offset + 8 + length), `CRC of ${type}`).toBe(
      crc32(file.subarray(offset + 4, offset + 8 + length)),
    )
    chunks.push({ type, body })
    offset += 12 + length
  }
  expect(chunks[0]!.type).toBe('IHDR')
  expect(chunks.at(-1)!.type).toBe('IEND')
  const header = chunks[0]!.body
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  // Bit depth 8 and colour type 6, that is RGBA; the four bytes per pixel assumed below depend on
  // it.
  expect([header[8], header[9]]).toEqual([8, 6])
  // The IDAT bodies are pieces of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.body)))
  // Each row has one filter byte before its pixels: a 3×2 picture inflates to 2 × 13 = 26 bytes.
  expect(raw.length).toBe(height * (width * 4 + 1))
  // Undo the row filters the encoder uses: 0 (none) and 2 (difference to the row above).
  const rowLength = width * 4
  const pixels = new Uint8Array(height * rowLength)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (rowLength + 1)]
    expect([0, 2], `filter of row ${y}`).toContain(filter)
    for (let i = 0; i < rowLength; i++) {
      const byte = raw[y * (rowLength + 1) + 1 + i]!
      // The row above the first one counts as zeros, so filter 2 leaves row 0 as stored.
      const above = filter === 2 && y > 0 ? pixels[(y - 1) * rowLength + i]! : 0
      // Differences are kept modulo 256: 5 below 10 is stored as 251, and 251 + 10 = 261 comes
      // back as 5.
      pixels[y * rowLength + i] = (byte + above) & 0xff
    }
  }
  return decoded(width, height, pixels)
}

/** Pixels as RGBA, with the questions the tests ask of them. */
function decoded(width: number, height: number, pixels: Uint8Array): Decoded {
  const rowLength = width * 4
  const pixel = (x: number, y: number) => {
    const i = y * rowLength + x * 4
    return [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!, pixels[i + 3]!] as [number, number, number, number]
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
          // Only fully opaque pixels count. The untouched ground of an icon is transparent black
          // and would otherwise appear as a colour of its own.
          if (a === 255) seen.add(`#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`)
        }
      }
      return seen
    },
  }
}

function decodeJpegPixels(file: Buffer): Decoded {
  const { width, height, rgb } = decodeJpeg(file)
  // JPEG has no alpha, so the buffer starts at 255 and only the three colour bytes of each pixel
  // are overwritten.
  const rgba = new Uint8Array(width * height * 4).fill(255)
  for (let i = 0; i < width * height; i++) rgba.set(rgb.subarray(i * 3, i * 3 + 3), i * 4)
  return decoded(width, height, rgba)
}

describe('encodePng', () => {
  it('writes the pixels it is given, row by row', () => {
    // Width and height differ, so swapping them or using a wrong row length would show. The
    // partial alphas check that colours are stored as given, not scaled by alpha.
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

  it('stores rows as differences to the row above when asked, and they decode to the same pixels', () => {
    const pixels = new Uint8Array([10, 20, 30, 255, 200, 100, 50, 255, 5, 250, 30, 255, 210, 90, 60, 0])
    const [plain, up] = [encodePng(2, 2, pixels), encodePng(2, 2, pixels, 'up')]
    // The files must differ, or the pixel comparison below would also pass if the 'up' argument
    // were ignored.
    expect(up.equals(plain)).toBe(false)
    const a = decodePng(plain)
    const b = decodePng(up)
    for (const [x, y] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ] as const) {
      expect(b.pixel(x, y)).toEqual(a.pixel(x, y))
    }
    // Red falls from 10 to 5 between the rows, so this pixel covers a difference that wraps below
    // zero.
    expect(b.pixel(0, 1)).toEqual([5, 250, 30, 255])
  })

  it('refuses a pixel buffer of the wrong size', () => {
    // 2×2 pixels need 16 bytes; 15 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow()
  })
})

describe('served pictures', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start()
  })
  afterAll(() => t.stop())

  /** PNG for names ending in .png, JPEG for .jpg: as named, as sent and as the bytes say. */
  const get = async (name: string) => {
    const response = await fetch(`${t.base}home/images/${name}`)
    expect(response.status).toBe(200)
    const body = Buffer.from(await response.arrayBuffer())
    // The name decides which reader is used, so a body in the other format fails in decoding even
    // when its header matches.
    if (name.endsWith('.jpg')) {
      expect(response.headers.get('content-type')).toBe('image/jpeg')
      return decodeJpegPixels(body)
    }
    expect(response.headers.get('content-type')).toBe('image/png')
    return decodePng(body)
  }

  // These must be keys of `icons` in images.ts; each key yields a plain and an `-active` picture.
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
    // An icon is painted in one pass with one colour, so its opaque pixels can hold no other.
    // Softened edges are partly transparent and are not counted.
    expect([...png.colors()]).toEqual([color])
  })

  it.each([
    ['login-bg.png', 750, 1334],
    ['default_logo.png', 200, 200],
    ['avatar-1.png', 128, 128],
    ['avatar-6.png', 128, 128],
    ['shop-1.png', 160, 160],
    ['default_avatar.png', 128, 128],
    ['tip.png', 640, 80],
  ])('%s is %i×%i', async (name, width, height) => {
    const png = await get(name)
    expect([png.width, png.height]).toEqual([width, height])
  })

  it('draws the login background opaque, lighter at the top than at the bottom', async () => {
    const png = await get('login-bg.png')
    // Both points lie outside the two glows, so they show the bare ends of the gradient: the
    // channels add up to 677 at the top and 367 at the bottom.
    const top = png.pixel(375, 0)
    const bottom = png.pixel(375, 1333)
    expect([top[3], bottom[3]]).toEqual([255, 255])
    expect(top[0] + top[1] + top[2]).toBeGreaterThan(bottom[0] + bottom[1] + bottom[2])
  })

  it('gives avatars different colours', async () => {
    // This point is near the left edge at mid-height, on the coloured disc and clear of the white
    // figure, which is the same in each avatar.
    const [a, b] = [(await get('avatar-1.png')).pixel(10, 64), (await get('avatar-2.png')).pixel(10, 64)]
    expect(a).not.toEqual(b)
  })

  // A width of 0 means the size is not checked here; the title's width follows from its lettering.
  it.each([
    ['title.png', 'the site name', 0, 0],
    ['banner-1.jpg', 'a banner', 750, 300],
    ['banner-4.jpg', 'a banner', 750, 300],
    ['tag-1.png', 'a tag icon', 100, 100],
    ['tag-99.png', 'a tag icon', 100, 100],
    ['cate-1.png', 'a category icon', 100, 100],
    ['cate-10-b.png', 'a round category icon', 100, 100],
    ['goods/1080/vase-17.jpg', 'a lot picture for the lot page', LOT_DETAIL_SIZE, LOT_DETAIL_SIZE],
    ['goods/400/vase-17.jpg', 'a lot picture for a card', LOT_CARD_SIZE, LOT_CARD_SIZE],
    ['goods/400/stamp-3-4.jpg', 'another view of a lot', LOT_CARD_SIZE, LOT_CARD_SIZE],
  ])('%s is %s of the expected size', async (name, _what, width, height) => {
    const png = await get(name)
    if (width > 0) expect([png.width, png.height]).toEqual([width, height])
    // Rules out a blank picture or a flat sign on a flat ground.
    expect(png.colors().size).toBeGreaterThan(3)
  })

  it('letters the site name on a transparent ground', async () => {
    const png = await get('title.png')
    // The title is 54 pixels high (7 rows of 6, plus 12), so it must be wider than 162.
    expect(png.width).toBeGreaterThan(png.height * 3)
    expect(png.pixel(0, 0)[3]).toBe(0)
  })

  // The kinds come from the drawing module itself, so a newly added kind is tested without
  // touching this list.
  it.each(artKindNames)('draws %s lots opaque, each number and view differently', async (kind) => {
    const [a, b, closeUp] = await Promise.all([
      get(`goods/400/${kind}-101.jpg`),
      get(`goods/400/${kind}-102.jpg`),
      get(`goods/400/${kind}-101-2.jpg`),
    ])
    const corners = (png: Awaited<ReturnType<typeof get>>) =>
      [png.pixel(0, 0), png.pixel(399, 0), png.pixel(0, 399), png.pixel(399, 399)].map((p) => p[3])
    expect(corners(a)).toEqual([255, 255, 255, 255])
    // The same drawing always codes to the same bytes, so any real difference is the drawing's.
    const differs = (p: Decoded, q: Decoded) => {
      let sum = 0
      for (let y = 0; y < p.height; y += 4)
        for (let x = 0; x < p.width; x += 4) sum += Math.abs(p.pixel(x, y)[1] - q.pixel(x, y)[1])
      // The mean difference in green over every fourth pixel both ways, 10,000 samples at card
      // size, must exceed one level. A few stray pixels are not enough.
      return sum / ((p.width / 4) * (p.height / 4)) > 1
    }
    expect(differs(b, a)).toBe(true)
    expect(differs(closeUp, a)).toBe(true)
  })

  it('draws the card and the lot page picture of a piece alike, at their own sizes', async () => {
    const [card, large] = await Promise.all([get('goods/400/coin-8.jpg'), get('goods/1080/coin-8.jpg')])
    const scale = LOT_DETAIL_SIZE / LOT_CARD_SIZE
    for (const [x, y] of [
      [200, 200],
      [60, 340],
      [300, 120],
    ] as const) {
      const p = card.pixel(x, y)
      // The scale is 1080 / 400 = 2.7, so (60, 340) on the card is compared with (162, 918) on the
      // large picture.
      const q = large.pixel(Math.round(x * scale), Math.round(y * scale))
      // The two sizes are drawn and compressed separately, so pixels match only roughly; 40 levels
      // per channel leaves room for that.
      p.forEach((c, i) => expect(Math.abs(c - q[i]!)).toBeLessThan(40))
    }
  })

  it('serves the same bytes for the same lot picture every time', async () => {
    const fetchBytes = async () =>
      Buffer.from(await (await fetch(`${t.base}home/images/goods/400/teapot-55-3.jpg`)).arrayBuffer())
    const first = await fetchBytes()
    expect((await fetchBytes()).equals(first)).toBe(true)
  })

  // Most of these sit just past a rule. `constructor` would be found on a plain object without the
  // own-property check. Lot numbers take no leading zero and at most five digits, and view 1 is
  // written without a suffix, so a picture has one name per size. View 5 and the unknown kinds
  // pass the pattern and are refused by the checks after it.
  it.each([
    'nothing.png',
    'avatar-99.png',
    'home.jpg',
    'constructor',
    'tag-4.png',
    'cate-11.png',
    'goods/400/vase-0.jpg',
    'goods/400/vase-017.jpg',
    'goods/400/vase-100000.jpg',
    'goods/400/vase-1-5.jpg',
    'goods/400/vase-1-1.jpg',
    'goods/400/dragon-1.jpg',
    'goods/400/constructor-1.jpg',
    'goods/vase-1.jpg',
    'goods/vase-1.png',
    'goods/500/vase-1.jpg',
    'goods/400/vase-1.png',
    'banner-1.png',
  ])('answers 404 for "%s"', async (name) => {
    expect((await fetch(`${t.base}home/images/${name}`)).status).toBe(404)
  })
})

describe('lot picture names', () => {
  it.each([
    ['home/images/goods/1080/vase-17.jpg', 'home/images/goods/400/vase-17.jpg'],
    ['home/images/goods/1080/stamp-3-4.jpg', 'home/images/goods/400/stamp-3-4.jpg'],
    ['home/images/goods/400/stamp-3.jpg', 'home/images/goods/400/stamp-3.jpg'],
    [
      'attachment/images/2026/12/0123456789abcdef0123456789abcdef.png',
      'attachment/images/2026/12/0123456789abcdef0123456789abcdef.png',
    ],
    ['', ''],
  ])('a card shows %s as %s', (path, card) => {
    // Only the size part changes; kind, number and view are kept. A path that is not a lot
    // picture's comes back untouched.
    expect(cardPicture(path)).toBe(card)
  })

  it('reads back what it names', () => {
    expect(parseLotPicture(lotPicturePath('teapot', 55, 3))).toEqual({
      kind: 'teapot',
      n: 55,
      view: 3,
      size: LOT_DETAIL_SIZE,
    })
    // View 1 is left out of the path, so the parser has to supply it again.
    expect(parseLotPicture(lotPicturePath('teapot', 55, 1, LOT_CARD_SIZE))).toMatchObject({
      view: 1,
      size: 400,
    })
  })
})

describe('pictures kept on disk', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vestrimo-pictures-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('keeps what was drawn and gives it back', () => {
    const store = diskPictures(dir)
    // Asking an empty directory must report a miss, not throw, because `picture` draws only after
    // the store has returned nothing.
    expect(store.get('goods/400/vase-9.jpg')).toBeUndefined()
    store.set('goods/400/vase-9.jpg', Buffer.from('picture'))
    // A second store on the same directory shows that the bytes came from disk and not from the
    // first store's memory.
    expect(diskPictures(dir).get('goods/400/vase-9.jpg')?.toString()).toBe('picture')
  })

  it('is asked before anything is drawn, and given what is drawn', () => {
    // The numbers 77777 and 77778 appear in no other test here. `picture` looks in its own memory
    // first, so a name already drawn in this process would never reach the store.
    const kept = Buffer.from('kept on disk')
    const given: string[] = []
    const store = {
      get: (name: string) => (name === 'goods/1080/gourd-77777.jpg' ? kept : undefined),
      set: (name: string) => given.push(name),
    }
    // The kept bytes are not a real JPEG, so getting them back shows that nothing was drawn. The
    // type is taken from the name alone.
    expect(picture('goods/1080/gourd-77777.jpg', store)).toEqual({ type: 'image/jpeg', body: kept })
    const drawn = picture('goods/400/gourd-77778-2.jpg', store)!
    expect(drawn.body.subarray(0, 2).toString('hex')).toBe('ffd8')
    // Only the drawn picture is handed to the store; the one it supplied itself is not written
    // back.
    expect(given).toEqual(['goods/400/gourd-77778-2.jpg'])
    // An unknown name is turned away before the store is asked, so it cannot bring in a stray
    // file.
    expect(picture('nothing.jpg', store)).toBeUndefined()
  })
})

describe('lettering', () => {
  // Both letter cases are needed: the header title is lettered 'Vestrimo' and the banners
  // 'VESTRIMO'.
  it.each([
    'Vestrimo',
    'INVITE',
    'SCAN TO JOIN',
    'ID 1234567890',
    'No.305',
    '¥12000.00',
    'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  ])('draws every character of %s', (text) => {
    expect(undrawable(text)).toEqual([])
  })
})
