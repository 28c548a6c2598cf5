/*
 * Paints a set of pictures in code and exports them as a table from file name to a function
 * returning the encoded bytes. Each painter takes a new surface, fills shapes from back to front
 * and encodes the result, so the order of the fills decides what covers what. The photo-like
 * pictures cover the whole surface first and become JPEG; the icons leave their corners unpainted
 * and become PNG, whose writer keeps the alpha channel. Drawing waits until a painter is called,
 * while the icon signs are built once on import.
 */
import * as art from './artwork.ts'
import { encodeJpeg } from './jpeg.ts'
import { encodePng } from './png.ts'

/*
 * The my-points page's pictures: the head's ground, the coupon and mall entries (their
 * captions are the page's own text, drawn over the left half) and one icon per points task.
 */

const BRAND = '#ac3030'
const GOLD = '#e9c46a'

const surface = (width: number, height: number) => new art.Surface(width, height, { ox: 0, oy: 0, k: 1 })
const jpeg = (s: art.Surface) => encodeJpeg(s.width, s.height, s.bytes(), { quality: 82 })
const png = (s: art.Surface) => encodePng(s.width, s.height, s.bytes())

/** An old round coin with its square hole, the mark of points. */
function coin(cx: number, cy: number, r: number): art.Shape {
  // Every measure is a share of `r`, so the coin scales as a whole: at r = 70 the hole is 39.2
  // wide inside a 56 wide square, leaving a frame 8.4 thick.
  const hole = art.rect(cx - r * 0.28, cy - r * 0.28, cx + r * 0.28, cy + r * 0.28)
  return art.union(
    art.ring(cx, cy, r, r * 0.12),
    art.minus(art.circle(cx, cy, r * 0.78), art.circle(cx, cy, r * 0.7)),
    art.minus(art.rect(cx - r * 0.4, cy - r * 0.4, cx + r * 0.4, cy + r * 0.4), hole),
  )
}

/** 750×400: a deep red ground, soft rings and two coins at the right. */
function headGround(): Buffer {
  const s = surface(750, 400)
  s.fill(art.everywhere, art.linearY(art.rgb('#c0413a'), art.rgb('#8a2222'), 0, 400))
  s.fill(art.circle(640, 60, 220), art.radial(art.rgb('#ffffff'), art.rgb('#c0413a'), 640, 60, 220), 0.12, 20)
  s.fill(art.ring(620, 90, 160, 1.5), art.rgb(GOLD), 0.25)
  s.fill(art.ring(620, 90, 120, 1), art.rgb(GOLD), 0.18)
  s.fill(coin(610, 250, 70), art.rgb(GOLD), 0.45)
  s.fill(coin(690, 150, 36), art.rgb(GOLD), 0.3)
  return jpeg(s)
}

/** 360×160 entry: a warm ground, the drawing at the right. */
function entry(ground: string, draw: (s: art.Surface) => void): () => Buffer {
  return () => {
    const s = surface(360, 160)
    s.fill(art.everywhere, art.linearX(art.rgb(ground), art.rgb('#ffffff'), 0, 360))
    s.fill(art.circle(290, 80, 70), art.rgb('#ffffff'), 0.5, 6)
    draw(s)
    return jpeg(s)
  }
}

function coupon(s: art.Surface): void {
  // The notches are centred on the ticket's left and right edges at mid-height, (48 + 118) / 2 =
  // 83, so half of each circle bites into it.
  const ticket = art.minus(
    art.rect(220, 48, 350, 118, 8),
    art.union(art.circle(220, 83, 11), art.circle(350, 83, 11)),
  )
  // The faint dark fill has to come before the ticket itself, which would otherwise be tinted by
  // it.
  s.fill(ticket, art.rgb('#5a1a1a'), 0.18, 6)
  s.fill(ticket, art.linearX(art.rgb('#e0524a'), art.rgb(BRAND), 220, 350))
  // Seven dots, y = 56, 65, … 110, in the gap between the small disc (ends at x = 253) and the
  // coin (starts at 290).
  for (let y = 56; y <= 110; y += 9) s.fill(art.circle(268, y, 2), art.rgb('#ffffff'), 0.8)
  s.fill(coin(310, 83, 20), art.rgb(GOLD))
  s.fill(art.circle(244, 83, 9), art.rgb(GOLD))
}

function giftBox(s: art.Surface): void {
  const box = art.rect(238, 72, 338, 140, 6)
  const lid = art.rect(230, 56, 346, 76, 5)
  s.fill(art.union(box, lid), art.rgb('#5a1a1a'), 0.18, 6)
  s.fill(box, art.linearY(art.rgb('#e0524a'), art.rgb(BRAND), 72, 140))
  s.fill(lid, art.rgb('#d8453e'))
  // Box, lid and ribbon share the centre line x = 288; the ribbon is filled after both so that it
  // crosses them.
  s.fill(art.rect(280, 56, 296, 140), art.rgb(GOLD))
  s.fill(art.union(art.ellipse(276, 46, 16, 10), art.ellipse(300, 46, 16, 10)), art.rgb(GOLD))
  // Covers the strip x = 284 to 292 where the two bows overlap.
  s.fill(art.circle(288, 50, 6), art.rgb('#c58f2c'))
}

/** 96×96 task icon: a coloured disc with a white sign. */
function taskIcon(colour: string, sign: art.Shape): () => Buffer {
  return () => {
    const s = surface(96, 96)
    s.fill(art.circle(48, 48, 46), art.rgb(colour))
    s.fill(sign, art.rgb('#ffffff'))
    return png(s)
  }
}

/**
 * The cut-out leaves 5 px at the sides and bottom but 14 px at the top, the calendar's head. The
 * last two strokes meet at (45, 62) and form a tick.
 */
const calendar = art.union(
  art.minus(art.rect(26, 30, 70, 72, 6), art.rect(31, 44, 65, 67, 3)),
  art.capsule(37, 24, 37, 34, 3),
  art.capsule(59, 24, 59, 34, 3),
  art.capsule(38, 56, 45, 62, 3),
  art.capsule(45, 62, 58, 49, 3),
)
const hammer = art.union(
  art.capsule(28, 64, 50, 42, 4.5),
  art.capsule(42, 26, 66, 50, 10),
  art.rect(24, 70, 62, 77, 3),
)
const people = art.union(
  art.circle(38, 38, 10),
  art.within(art.ellipse(38, 70, 20, 18), art.rect(0, 52, 96, 70)),
  art.circle(62, 42, 8),
  art.within(art.ellipse(62, 70, 15, 14), art.rect(0, 56, 96, 70)),
)
const card = art.union(
  art.minus(art.rect(22, 28, 74, 68, 6), art.rect(27, 33, 69, 63, 3)),
  art.circle(40, 44, 6),
  art.within(art.ellipse(40, 60, 10, 8), art.rect(0, 52, 96, 60)),
  art.rect(52, 40, 64, 44, 2),
  art.rect(52, 50, 64, 54, 2),
)

/**
 * The signs above must be defined before this table, because `taskIcon` receives them while the
 * module loads.
 */
export const pointsMePainters: Record<string, () => Buffer> = {
  'int-bg.jpg': headGround,
  'lingquan.jpg': entry('#fde7dc', coupon),
  'int-store.jpg': entry('#fdf0d8', giftBox),
  'task-sign.png': taskIcon('#e0524a', calendar),
  'task-bid.png': taskIcon('#d9962f', hammer),
  'task-invite.png': taskIcon('#3f8f6b', people),
  'task-info.png': taskIcon('#4a78b8', card),
}
