import * as art from './artwork.ts'
import type { ArtKind } from './artwork.ts'
import { categories, homeTags } from './categories.ts'
import { encodeJpeg } from './jpeg.ts'
import { encodePng } from './png.ts'
import { centrePainters } from './centre-images.ts'
import { pointsMePainters } from './points-me-images.ts'
import { levelCardPainters } from './shop-levels.ts'

/*
 * Pictures the client expects on the service (tab-bar icons, backgrounds, avatars), drawn
 * here so the sandbox ships no binary files. Shapes are described in a 64×64 design grid
 * and rendered with 4×4 supersampling for smooth edges.
 */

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

function hex(color: string, alpha = 255): Rgba {
  const n = Number.parseInt(color.replace('#', ''), 16)
  return color.length === 4
    ? [((n >> 8) & 0xf) * 17, ((n >> 4) & 0xf) * 17, (n & 0xf) * 17, alpha]
    : [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, alpha]
}

const SAMPLES = 4

class Canvas {
  readonly data: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4)
  }

  /** Paints a shape drawn on a `unit`×`unit` grid stretched over the whole canvas. */
  paint(shape: Shape, color: Rgba, unit = 64): this {
    const sx = unit / this.width
    const sy = unit / this.height
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        let hits = 0
        for (let j = 0; j < SAMPLES; j++) {
          for (let i = 0; i < SAMPLES; i++) {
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
    if (out === 0) return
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
const shopColors = ['#7a4a2a', '#2f5d62', '#6b3a5b', '#3f4f7a', '#5b6b3a']

function icon(shape: Shape, color: string): () => Buffer {
  return () => new Canvas(ICON_SIZE, ICON_SIZE).paint(shape, hex(color)).png()
}

function avatar(index: number): () => Buffer {
  const color = avatarColors[(index - 1) % avatarColors.length]!
  const disc = circle(32, 32, 32)
  const figure = union(circle(32, 25, 11), both(circle(32, 62, 22), circle(32, 32, 31.5)))
  return () => new Canvas(128, 128).paint(disc, hex(color)).paint(figure, hex('#ffffff', 235)).png()
}

function shopCover(index: number): () => Buffer {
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
    const t = y / (height - 1)
    const base = [0, 1, 2].map((c) => top[c]! + (bottom[c]! - top[c]!) * t)
    for (let x = 0; x < width; x++) {
      let [r, g, b] = base as [number, number, number]
      for (const glow of glows) {
        const d = Math.hypot(x - glow.x, y - glow.y) / glow.r
        if (d < 1) {
          const k = glow.a * (1 - d * d)
          r += (255 - r) * k
          g += (255 - g) * k
          b += (255 - b) * k
        }
      }
      const i = (y * width + x) * 4
      canvas.data[i] = Math.round(r)
      canvas.data[i + 1] = Math.round(g)
      canvas.data[i + 2] = Math.round(b)
      canvas.data[i + 3] = 255
    }
  }
  return canvas.png()
}

/** The red-packet tip of the lot page: an envelope with a seal and a row of coins on a red strip. */
function redPacketTip(): Buffer {
  const s = new art.Surface(640, 80, { ox: 0, oy: 0, k: 1 })
  s.fill(art.rect(0, 0, 640, 80, 14), art.linearX(art.rgb('#e0523a'), art.rgb('#b8321f'), 0, 640))
  s.fill(art.rect(24, 12, 68, 68, 6), art.rgb('#f3c04f'))
  s.fill(art.rect(24, 12, 68, 34, 6), art.rgb('#e9ad36'))
  s.fill(art.circle(46, 36, 8), art.rgb('#d8442f'))
  for (let i = 0; i < 5; i++) s.fill(art.circle(110 + i * 22, 40, 6), art.rgb('#f3c04f'), 0.9 - i * 0.15)
  return encodePng(640, 80, s.bytes())
}

const painters: Record<string, () => Buffer> = {
  'login-bg.png': loginBackground,
  // The picture the offer list shows for every bidder while bidders stay anonymous.
  'default_avatar.png': () =>
    new Canvas(128, 128)
      .paint(circle(32, 32, 32), hex('#c8c8c8'))
      .paint(union(circle(32, 25, 11), both(circle(32, 62, 22), circle(32, 32, 31.5))), hex('#ffffff', 235))
      .png(),
  'tip.png': redPacketTip,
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
for (const [name, shape] of Object.entries(icons)) {
  painters[`${name}.png`] = icon(shape, ICON_COLOR)
  painters[`${name}-active.png`] = icon(shape, ICON_ACTIVE_COLOR)
}
for (let i = 1; i <= avatarColors.length; i++) painters[`avatar-${i}.png`] = avatar(i)
// The user centre's: the share block's QR mark, the hub's icons, the sample ID card sides.
Object.assign(painters, centrePainters)
// My points: the head's ground, the coupon and mall entries, the points tasks' icons.
Object.assign(painters, pointsMePainters)
Object.assign(painters, levelCardPainters)
for (let i = 1; i <= shopColors.length; i++) painters[`shop-${i}.png`] = shopCover(i)

const gold = (y0: number, y1: number) => art.linearY(art.rgb('#fbe7a6'), art.rgb('#c58f2c'), y0, y1)

/** The site name in gold blocks on a transparent ground, for the home page's header. */
function title(): Buffer {
  const pitch = 6
  const text = 'Vestrimo'
  const s = new art.Surface(art.letteringWidth(text, pitch) + 12, 7 * pitch + 12, { ox: 0, oy: 0, k: 1 })
  const letters = art.lettering(text, 6, 5, pitch)
  s.fill({ d: (x, y) => letters.d(x - 1, y - 1.5), box: letters.box }, art.rgb('#3a1a0a'), 0.35, 1.5)
  s.fill(letters, gold(5, 5 + 7 * pitch))
  return encodePng(s.width, s.height, s.bytes())
}

const banners: ReadonlyArray<{ from: string; to: string; kind: ArtKind; n: number }> = [
  { from: '#7a1c1c', to: '#c2542f', kind: 'vase', n: 11 },
  { from: '#1f2f4d', to: '#3f6a8a', kind: 'scroll', n: 4 },
  { from: '#2d3b2f', to: '#6b7f4a', kind: 'teapot', n: 7 },
  { from: '#4a2c1a', to: '#a8743a', kind: 'ding', n: 3 },
]

/** 750×300 JPEG: a dark gradient, gold rings and lettering on the left, a collectible on the right. */
function banner(index: number): () => Buffer {
  const b = banners[index - 1]!
  return () => {
    const s = new art.Surface(750, 300, { ox: 0, oy: 0, k: 1 / 3 })
    s.fill(art.everywhere, art.linearX(art.rgb(b.from), art.rgb(b.to), 0, 250))
    s.fill(art.ring(40, 95, 70, 0.8), art.rgb('#e9c46a'), 0.25)
    s.fill(art.ring(40, 95, 55, 0.5), art.rgb('#e9c46a'), 0.18)
    s.fill(art.circle(200, 50, 46), art.radial(art.rgb('#ffffff'), art.rgb(b.to), 200, 50, 46), 0.18, 8)
    s.fill(art.lettering('VESTRIMO', 16, 30, 2.6), gold(30, 48))
    s.fill(art.rect(16, 54, 120, 55, 0.5), art.rgb('#e9c46a'), 0.8)
    for (let i = 0; i < 5; i++) s.fill(art.circle(18 + i * 6, 63, 1.3), art.rgb('#e9c46a'), 0.9 - i * 0.15)
    art.drawObject(s, b.kind, b.n, { ox: -150, oy: 0, k: 100 / 300 })
    return encodeJpeg(s.width, s.height, s.bytes(), { quality: JPEG_QUALITY })
  }
}

/** The tag entries' icons: a coloured disc with a white sign. */
const tagIcons: Record<number, { colour: string; sign: art.Shape }> = {
  // 优店: a shop front under an awning.
  1: {
    colour: '#c0392b',
    sign: art.union(
      art.rect(28, 30, 72, 40, 3),
      art.minus(art.rect(32, 47, 68, 72, 2), art.rect(44, 56, 56, 72)),
      ...[0, 1, 2, 3].map((i) => art.circle(33.5 + i * 11, 40, 5.5)),
    ),
  },
  // 0元起拍: a zero with a rising arrow.
  2: {
    colour: '#e67e22',
    sign: art.union(
      art.lettering('0', 30, 31, 5.4, 1),
      art.capsule(66, 68, 66, 38, 3),
      art.capsule(66, 36, 58, 45, 3),
      art.capsule(66, 36, 74, 45, 3),
    ),
  },
  // 一口价: a price tag with its hole.
  3: {
    colour: '#d35400',
    sign: art.minus(
      art.union(art.rect(36, 30, 70, 70, 6), {
        d: (x, y) => Math.max(Math.abs(y - 50) - (x - 24) * 0.9, x - 40),
        box: [24, 30, 40, 70],
      }),
      art.circle(40, 50, 4),
    ),
  },
  // 预展: an eye.
  5: {
    colour: '#2e86c1',
    sign: art.minus(
      art.within(art.circle(50, 78, 40), art.circle(50, 22, 40)),
      art.minus(art.circle(50, 50, 9), art.circle(50, 50, 4)),
    ),
  },
  // 官方拍场: a shield with a tick.
  6: {
    colour: '#8e44ad',
    sign: art.minus(
      art.union(art.rect(30, 24, 70, 48, 4), {
        d: (x, y) => Math.max(46 - y, (y - (80 - 1.6 * Math.abs(x - 50))) / 1.89, Math.abs(x - 50) - 20),
        box: [30, 46, 70, 80],
      }),
      art.union(art.capsule(40, 48, 47, 56, 2.6), art.capsule(47, 56, 61, 40, 2.6)),
    ),
  },
  // 积分商城: a gift box.
  99: {
    colour: '#16a085',
    sign: art.minus(
      art.union(
        art.rect(28, 40, 72, 50, 2),
        art.rect(32, 50, 68, 74, 2),
        art.ellipse(43, 35, 7, 4.5),
        art.ellipse(57, 35, 7, 4.5),
      ),
      art.union(art.rect(48, 40, 52, 74), art.ellipse(43, 35, 3.5, 1.8), art.ellipse(57, 35, 3.5, 1.8)),
    ),
  },
}

function tagIcon(xid: number): () => Buffer {
  const { colour, sign } = tagIcons[xid]!
  return () => {
    const s = new art.Surface(100, 100, { ox: 0, oy: 0, k: 1 })
    s.fill(art.circle(50, 50, 48), art.radial(art.rgb('#ffffff'), art.rgb(colour), 30, 22, 110))
    s.fill(art.circle(50, 50, 48), art.rgb(colour), 0.55)
    s.fill(sign, art.rgb('#ffffff'))
    return encodePng(100, 100, s.bytes())
  }
}

/** A category's icon: its collectible on a light tile (`url`) or a disc (`urltwo`). */
function categoryIcon(id: number, round: boolean): () => Buffer {
  const c = categories.find((x) => x.id === id)!
  return () => {
    const s = new art.Surface(100, 100, { ox: 0, oy: 0, k: 1 })
    s.fill(
      round ? art.circle(50, 50, 48) : art.rect(2, 2, 98, 98, 18),
      art.radial(art.rgb('#ffffff'), art.rgb(c.tint), 50, 30, 75),
    )
    art.drawObject(s, c.kinds[0]!, id, { ox: -12, oy: -10, k: 1.24 })
    return encodePng(100, 100, s.bytes())
  }
}

painters['title.png'] = title
// Banners are photographs with no transparency: JPEG, at the 750 px a phone shows them at.
for (let i = 1; i <= banners.length; i++) painters[`banner-${i}.jpg`] = banner(i)
for (const t of homeTags) painters[`tag-${t.xid}.png`] = tagIcon(t.xid)
for (const c of categories) {
  painters[`cate-${c.id}.png`] = categoryIcon(c.id, false)
  painters[`cate-${c.id}-b.png`] = categoryIcon(c.id, true)
}

/** Names served under "/home/images/" besides the lot pictures. */
export const pictureNames: readonly string[] = Object.keys(painters)

/** Lot pictures come in two widths: cards in lists, and the lot page's pictures. */
export const LOT_CARD_SIZE = 400
export const LOT_DETAIL_SIZE = 1080
export const LOT_PICTURE_SIZES = [LOT_CARD_SIZE, LOT_DETAIL_SIZE] as const
export type LotPictureSize = (typeof LOT_PICTURE_SIZES)[number]
/** Of the drawn photographs: enough for a phone screen at twice its pixel density. */
export const JPEG_QUALITY = 80
/** Largest picture number: keeps the names a client can ask for (and so the cache) bounded. */
export const MAX_LOT_PICTURE = 99999
/**
 * Goes up whenever a drawing or its encoding changes, so that pictures kept on disk by an
 * older sandbox are drawn again.
 */
export const PICTURES_VERSION = 2

/** "goods/1080/vase-17.jpg", "goods/400/vase-17-3.jpg" (another view of the same piece, card-sized). */
const lotPicturePattern = /^(?:home\/images\/)?goods\/(400|1080)\/([a-z]+)-([1-9]\d{0,4})(?:-([2-9]))?\.jpg$/

export interface LotPicture {
  kind: ArtKind
  n: number
  view: number
  size: LotPictureSize
}

/** The path of a drawn lot picture, under "home/images/"; the lot page's size unless told. */
export function lotPicturePath(
  kind: ArtKind,
  n: number,
  view = 1,
  size: LotPictureSize = LOT_DETAIL_SIZE,
): string {
  return `home/images/goods/${size}/${kind}-${n}${view > 1 ? `-${view}` : ''}.jpg`
}

/** What a lot picture path stands for (with or without "home/images/"), or null. */
export function parseLotPicture(path: string): LotPicture | null {
  const match = lotPicturePattern.exec(path)
  if (!match) return null
  const [, size, kind, number, view] = match
  const v = view ? Number(view) : 1
  if (!art.isArtKind(kind!) || v > art.ART_VIEWS) return null
  return { kind, n: Number(number), view: v, size: Number(size) as LotPictureSize }
}

/**
 * The card-sized form of a lot picture, for lists; a picture the sandbox did not draw (an
 * upload) is shown as it is.
 */
export function cardPicture(path: string): string {
  const p = parseLotPicture(path)
  return p ? lotPicturePath(p.kind, p.n, p.view, LOT_CARD_SIZE) : path
}

function lotPicture(name: string): Buffer | undefined {
  const p = parseLotPicture(name)
  if (!p) return undefined
  const s = art.drawLotPicture(p.kind, p.n, p.view, p.size)
  return encodeJpeg(s.width, s.height, s.bytes(), { quality: JPEG_QUALITY })
}

export interface Picture {
  type: 'image/png' | 'image/jpeg'
  body: Buffer
}

/** A second level of keeping, such as files on disk: asked before drawing, given what was drawn. */
export interface PictureStore {
  get(name: string): Buffer | undefined
  set(name: string, body: Buffer): void
}

const typeOf = (name: string): Picture['type'] => (name.endsWith('.jpg') ? 'image/jpeg' : 'image/png')

const cache = new Map<string, Buffer>()
const lotCache = new Map<string, Buffer>()
/** Lot pictures kept in memory; the oldest is dropped beyond this (a page shows 20 lots). */
const LOT_CACHE_SIZE = 400

/**
 * The picture for a name under "home/images/", drawn on first use and kept in memory (the
 * latest LOT_CACHE_SIZE lot pictures); undefined for unknown names.
 */
export function picture(name: string, stored?: PictureStore): Picture | undefined {
  const cached = cache.get(name) ?? lotCache.get(name)
  if (cached) return { type: typeOf(name), body: cached }
  const paint = Object.hasOwn(painters, name) ? painters[name] : undefined
  if (!paint && !parseLotPicture(name)) return undefined
  let body = stored?.get(name)
  if (!body) {
    body = paint ? paint() : lotPicture(name)!
    stored?.set(name, body)
  }
  if (paint) cache.set(name, body)
  else {
    if (lotCache.size >= LOT_CACHE_SIZE) lotCache.delete(lotCache.keys().next().value!)
    lotCache.set(name, body)
  }
  return { type: typeOf(name), body }
}

export const artKindNames = Object.keys(art.artKinds) as ArtKind[]
