/*
 * Draws a fixed set of pictures in code and encodes them as PNG. A shape is a yes/no test for a
 * point, and small combinators build larger shapes from simple ones. Canvas samples a shape for
 * each pixel and blends its colour over what is already there, so the order of paint calls decides
 * what lies on top. A table maps file names to drawing functions; picture runs one on first
 * request and keeps the result in a module-wide cache. The table has to be filled before the list
 * of names is taken from it.
 */
import { deflateSync } from 'node:zlib'

/*
 * Pictures the client expects on the service (tab-bar icons, backgrounds, avatars), drawn
 * here so the sandbox ships no binary files. Shapes are described in a 64×64 design grid
 * and rendered with 4×4 supersampling for smooth edges.
 */

const CRC_TABLE = (() => {
  // Each entry is the CRC-32 remainder of one byte value, worked out bit by bit with the reflected
  // polynomial, so that crc32 needs a single lookup per byte.
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  // XOR gives a signed number in JavaScript; the unsigned shift makes it non-negative, which
  // writeUInt32BE requires.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Lays out length, type, body and CRC. The length counts the body alone, while the CRC covers type
 * and body but not the length. The empty IEND chunk comes to 12 bytes.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length)
  out.writeUInt32BE(body.length, 0)
  out.write(type, 4, 'ascii')
  // The body may be a view into a larger buffer, so its offset and length go along; wrapping the
  // bare buffer would start copying at the wrong byte.
  Buffer.from(body.buffer, body.byteOffset, body.byteLength).copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length)
  return out
}

/** Encodes 8-bit RGBA pixels, row by row, as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // For 2×2 the length must be exactly 16. Without this check a wrong size could shift rows or
  // read past the pixels.
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the picture size')
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 6 // RGBA
  const rowLength = width * 4
  // One more byte per row than the pixels need. Buffer.alloc fills with zeros, so the filter bytes
  // are already right and the loop copies pixels only.
  const raw = Buffer.alloc((rowLength + 1) * height)
  for (let y = 0; y < height; y++) {
    // Filter byte 0 (none) leads each row; deflate does well enough on flat artwork.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * rowLength, rowLength).copy(raw, y * (rowLength + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

// --- shapes in design units -------------------------------------------------------------

type Shape = (x: number, y: number) => boolean
type Point = readonly [number, number]

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r

/** A circle's outline `w` thick, lying inside radius `r`. */
const ring = (cx: number, cy: number, r: number, w: number): Shape =>
  minus(circle(cx, cy, r), circle(cx, cy, r - w))

const rect =
  (x0: number, y0: number, w: number, h: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h

/**
 * dx and dy tell how far a point reaches into a corner zone and are 0 between the corners. With a
 * 64×64 square and r = 10, (1, 1) gives 81 + 81 > 100 and is outside, while (1, 32) gives 81 + 0
 * and is inside.
 */
function roundRect(x0: number, y0: number, w: number, h: number, r: number): Shape {
  return (x, y) => {
    if (x < x0 || x > x0 + w || y < y0 || y > y0 + h) return false
    const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r))
    const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r))
    return dx * dx + dy * dy <= r * r
  }
}

/** The outline of a rounded rectangle, `t` thick, inside its bounds. */
const frame = (x0: number, y0: number, w: number, h: number, r: number, t: number): Shape =>
  minus(roundRect(x0, y0, w, h, r), roundRect(x0 + t, y0 + t, w - 2 * t, h - 2 * t, Math.max(r - t, 0)))

/** A stroke with round ends from one point to another. */
function segment(x1: number, y1: number, x2: number, y2: number, w: number): Shape {
  const dx = x2 - x1
  const dy = y2 - y1
  const length2 = dx * dx + dy * dy
  return (x, y) => {
    // Position of the nearest point along the stroke, held to 0..1 so that the ends come out
    // round. Equal end points would divide by zero, so they get 0 and give a disc.
    const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length2))
    return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= (w / 2) ** 2
  }
}

function polygon(points: readonly Point[]): Shape {
  return (x, y) => {
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!
      const [xj, yj] = points[j]!
      // Even-odd rule: each edge crossed to the right of the point flips the answer. A horizontal
      // edge has both ends on the same side of y, so the first test skips it before the division
      // by yj - yi.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  }
}

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y))
function minus(a: Shape, b: Shape): Shape {
  return (x, y) => a(x, y) && !b(x, y)
}
const both =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && b(x, y)

// --- canvas ----------------------------------------------------------------------------

type Rgba = readonly [number, number, number, number]

/**
 * Accepts "#rgb" and "#rrggbb". The length 4 counts the "#", so the short form needs it. Each
 * short digit is multiplied by 17: "#fa0" becomes 255, 170, 0.
 */
function hex(color: string, alpha = 255): Rgba {
  const n = Number.parseInt(color.replace('#', ''), 16)
  return color.length === 4
    ? [((n >> 8) & 0xf) * 17, ((n >> 4) & 0xf) * 17, (n & 0xf) * 17, alpha]
    : [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, alpha]
}

/**
 * Samples per pixel side: 16 in all, so coverage moves in steps of 1/16.
 */
const SAMPLES = 4

class Canvas {
  /**
   * RGBA bytes, row by row. They start as zeros, so an unpainted pixel stays transparent.
   */
  readonly data: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4)
  }

  /** Paints a shape drawn on a `unit`×`unit` grid stretched over the whole canvas. */
  paint(shape: Shape, color: Rgba, unit = 64): this {
    // The axes scale separately, so a canvas that is not square would stretch the shape. On the
    // 128-pixel avatars one pixel is half a unit.
    const sx = unit / this.width
    const sy = unit / this.height
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        let hits = 0
        for (let j = 0; j < SAMPLES; j++) {
          for (let i = 0; i < SAMPLES; i++) {
            // Samples sit in the middle of their subcells, at 0.125, 0.375, 0.625 and 0.875 of the
            // pixel.
            if (shape((px + (i + 0.5) / SAMPLES) * sx, (py + (j + 0.5) / SAMPLES) * sy)) hits++
          }
        }
        if (hits > 0) this.blend(px, py, color, hits / (SAMPLES * SAMPLES))
      }
    }
    return this
  }

  /** Source-over compositing of one pixel. */
  blend(px: number, py: number, [r, g, b, a]: Rgba, coverage: number): void {
    const i = (py * this.width + px) * 4
    const d = this.data
    const src = (a / 255) * coverage
    const dst = d[i + 3]! / 255
    const out = src + dst * (1 - src)
    // Nothing visible above or below: leaving now avoids dividing by zero.
    if (out === 0) return
    // Stored colours are not multiplied by alpha, so the weighted sum is divided by the resulting
    // alpha. White at half coverage over opaque black gives 127.5, rounded to 128.
    d[i] = Math.round((r * src + d[i]! * dst * (1 - src)) / out)
    d[i + 1] = Math.round((g * src + d[i + 1]! * dst * (1 - src)) / out)
    d[i + 2] = Math.round((b * src + d[i + 2]! * dst * (1 - src)) / out)
    d[i + 3] = Math.round(out * 255)
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.data)
  }
}

// --- artwork ---------------------------------------------------------------------------

export const ICON_SIZE = 81
export const ICON_COLOR = '#999999'
export const ICON_ACTIVE_COLOR = '#ac3030'
const T = 4.5 // stroke width of the icons

/**
 * Each key becomes two file names, "<key>.png" and "<key>-active.png". A union is painted in one
 * pass, so overlapping strokes are not blended twice.
 */
const icons: Record<string, Shape> = {
  home: union(
    segment(8, 31, 32, 10, T),
    segment(32, 10, 56, 31, T),
    segment(15, 29, 15, 55, T),
    segment(15, 55, 49, 55, T),
    segment(49, 55, 49, 29, T),
    rect(27, 38, 10, 17),
  ),
  category: union(
    frame(9, 9, 19, 19, 4, T),
    ring(45.5, 18.5, 10, T),
    frame(9, 36, 19, 19, 4, T),
    frame(36, 36, 19, 19, 4, T),
  ),
  news: union(
    frame(10, 8, 44, 48, 5, T),
    segment(19, 21, 45, 21, T),
    segment(19, 32, 45, 32, T),
    segment(19, 43, 35, 43, T),
  ),
  msg: union(
    frame(7, 10, 50, 36, 10, T),
    polygon([
      [17, 43],
      [29, 43],
      [15, 57],
    ]),
    circle(22, 28, 3.5),
    circle(32, 28, 3.5),
    circle(42, 28, 3.5),
  ),
  upload: union(ring(32, 32, 25, T), segment(20, 32, 44, 32, T), segment(32, 20, 32, 44, T)),
  center: union(ring(32, 21, 11, T), both(ring(32, 60, 24, T), rect(0, 0, 64, 57))),
  zhibo: union(
    frame(6, 18, 38, 28, 6, T),
    polygon([
      [46, 32],
      [58, 22],
      [58, 42],
    ]),
    circle(18, 32, 4),
  ),
}

const avatarColors = ['#c0894f', '#4f7cc0', '#5a9e6f', '#8a8a8a', '#9b5fb0', '#c05a5a']
const shopColors = ['#7a4a2a', '#2f5d62', '#6b3a5b', '#3f4f7a']

/**
 * Returns a function, so nothing is drawn until the picture is asked for.
 */
function icon(shape: Shape, color: string): () => Buffer {
  return () => new Canvas(ICON_SIZE, ICON_SIZE).paint(shape, hex(color)).png()
}

function avatar(index: number): () => Buffer {
  const color = avatarColors[(index - 1) % avatarColors.length]!
  const disc = circle(32, 32, 32)
  // The shoulders are a large circle cut to radius 31.5, which keeps them inside the disc of
  // radius 32.
  const figure = union(circle(32, 25, 11), both(circle(32, 62, 22), circle(32, 32, 31.5)))
  return () => new Canvas(128, 128).paint(disc, hex(color)).paint(figure, hex('#ffffff', 235)).png()
}

function shopCover(index: number): () => Buffer {
  // Covers count from 1, and numbers beyond the list start over with the first colour.
  const color = shopColors[(index - 1) % shopColors.length]!
  const vase = union(
    roundRect(23, 11, 18, 5, 2.5),
    rect(27, 14, 10, 14),
    circle(32, 38, 14),
    roundRect(25, 48, 14, 6, 2),
  )
  return () =>
    new Canvas(160, 160)
      .paint(roundRect(0, 0, 64, 64, 10), hex(color))
      .paint(frame(5, 5, 54, 54, 7, 1.2), hex('#ffffff', 120))
      .paint(vase, hex('#f4ead8'))
      .png()
}

function logo(): Buffer {
  return new Canvas(200, 200)
    .paint(roundRect(2, 2, 60, 60, 12), hex(ICON_ACTIVE_COLOR))
    .paint(frame(7, 7, 50, 50, 9, 1.5), hex('#ffffff', 200))
    .paint(union(segment(19, 18, 32, 46, 7), segment(32, 46, 45, 18, 7)), hex('#ffffff'))
    .png()
}

/** A warm vertical gradient with two soft circles, the background of the login page. */
function loginBackground(): Buffer {
  const width = 750
  const height = 1334
  const top = hex('#f7e6c8')
  const bottom = hex('#c2703d')
  const canvas = new Canvas(width, height)
  const glows = [
    { x: 620, y: 220, r: 260, a: 0.22 },
    { x: 90, y: 1050, r: 340, a: 0.14 },
  ]
  for (let y = 0; y < height; y++) {
    // Dividing by height - 1 makes the last row reach the bottom colour exactly.
    const t = y / (height - 1)
    const base = [0, 1, 2].map((c) => top[c]! + (bottom[c]! - top[c]!) * t)
    for (let x = 0; x < width; x++) {
      let [r, g, b] = base as [number, number, number]
      for (const glow of glows) {
        const d = Math.hypot(x - glow.x, y - glow.y) / glow.r
        if (d < 1) {
          // The glow is strongest at its centre and fades to nothing at its radius: halfway out,
          // 0.22 becomes 0.22 × 0.75 = 0.165.
          const k = glow.a * (1 - d * d)
          r += (255 - r) * k
          g += (255 - g) * k
          b += (255 - b) * k
        }
      }
      const i = (y * width + x) * 4
      // Writes straight into the canvas without blending, since every pixel is set once and is
      // opaque.
      canvas.data[i] = Math.round(r)
      canvas.data[i + 1] = Math.round(g)
      canvas.data[i + 2] = Math.round(b)
      canvas.data[i + 3] = 255
    }
  }
  return canvas.png()
}

const painters: Record<string, () => Buffer> = {
  'login-bg.png': loginBackground,
  'default_logo.png': logo,
  'tj.png': icon(
    union(frame(4, 4, 56, 56, 6, 2), segment(22, 32, 42, 32, 3), segment(32, 22, 32, 42, 3)),
    '#cccccc',
  ),
  'close.png': () =>
    new Canvas(64, 64)
      .paint(circle(32, 32, 30), hex('#000000', 110))
      .paint(union(segment(22, 22, 42, 42, 4), segment(42, 22, 22, 42, 4)), hex('#ffffff'))
      .png(),
}
// These loops must run before pictureNames is read from the table, or their names would be missing
// from it.
for (const [name, shape] of Object.entries(icons)) {
  painters[`${name}.png`] = icon(shape, ICON_COLOR)
  painters[`${name}-active.png`] = icon(shape, ICON_ACTIVE_COLOR)
}
for (let i = 1; i <= avatarColors.length; i++) painters[`avatar-${i}.png`] = avatar(i)
for (let i = 1; i <= shopColors.length; i++) painters[`shop-${i}.png`] = shopCover(i)

/** Names served under "/home/images/". */
export const pictureNames: readonly string[] = Object.keys(painters)

/**
 * Holds at most one buffer per known name, since unknown names return before anything is stored.
 * Callers get the stored buffer itself and must not change it.
 */
const cache = new Map<string, Buffer>()

/** The PNG for a name under "home/images/", drawn on first use; undefined for unknown names. */
export function picture(name: string): Buffer | undefined {
  const cached = cache.get(name)
  if (cached) return cached
  // Own keys only: a name such as "constructor" would otherwise find something inherited from
  // Object.prototype.
  const paint = Object.hasOwn(painters, name) ? painters[name] : undefined
  if (!paint) return undefined
  const png = paint()
  cache.set(name, png)
  return png
}
