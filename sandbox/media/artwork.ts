/*
 * Procedural pictures of collectibles: lot photos, category and tag icons, banners and the
 * site-name lettering. Shapes are signed distance functions in design units (negative inside),
 * which gives anti-aliased edges from one evaluation per pixel; every shape carries a bounding
 * box so a layer only visits the pixels it can cover. All randomness comes from a seeded
 * generator, so a picture path always draws the same picture.
 */

export type Rgb = readonly [number, number, number]
/**
 * Left, top, right and bottom in design units. Sides may be infinite, for shapes without a limit
 * in that direction.
 */
type Box = readonly [number, number, number, number]

/**
 * The contract that Surface.fill relies on: d gives the distance to the outline in design units,
 * negative inside, and box encloses everything visible. A box that is too small cuts the shape
 * off, and a d that grows too fast or too slowly makes the edge too sharp or too blurred.
 */
export interface Shape {
  d(x: number, y: number): number
  box: Box
}

/**
 * One colour, or a function of the design point, which lets shading follow the object and not the
 * pixels.
 */
type Fill = Rgb | ((x: number, y: number) => Rgb)

const INF = Number.POSITIVE_INFINITY
const EVERYWHERE: Box = [-INF, -INF, INF, INF]
const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v)
// Math.hypot is several times slower, and this runs for nearly every pixel of every layer.
const len = (x: number, y: number) => Math.sqrt(x * x + y * y)

// --- random numbers --------------------------------------------------------------------

/** A small seeded generator (mulberry32): the same seed always gives the same sequence. */
export function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the 32nd puts the result in [0, 1): 1 itself is not reached, which pick
    // needs for a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * FNV-1a, taken over UTF-16 code units where the usual form takes bytes. Math.imul keeps the
 * product to 32 bits, and the final shift makes it unsigned. Changing this would change the seed,
 * and with it the picture, of the numbered lots.
 */
export function hashText(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

type Rng = () => number
/**
 * Uses up one number of the sequence, as between does. Adding, removing or reordering such calls
 * in a planner changes what follows for the same seed. The list must not be empty.
 */
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!
const between = (rng: Rng, lo: number, hi: number) => lo + (hi - lo) * rng()

// --- colours ---------------------------------------------------------------------------

export function rgb(hex: string): Rgb {
  // Expects six hex digits; the short three-digit form is not expanded here.
  const n = Number.parseInt(hex.replace('#', ''), 16)
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
}
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
]
/**
 * The result may pass 255 when the factor is above 1; the surface's clamped array cuts it off on
 * writing.
 */
const scale = (c: Rgb, f: number): Rgb => [c[0] * f, c[1] * f, c[2] * f]
const WHITE: Rgb = [255, 255, 255]
const BLACK: Rgb = [0, 0, 0]

/** Marks a fill that depends on y alone, so a layer works it out once per row. */
const byRow = (f: (x: number, y: number) => Rgb) => Object.assign(f, { byRow: true })

/**
 * The colour stays at an end colour beyond y0 or y1. The two heights must differ, since their
 * difference is the divisor.
 */
function linearY(top: Rgb, bottom: Rgb, y0: number, y1: number): Fill {
  return byRow((_x, y) => mix(top, bottom, clamp((y - y0) / (y1 - y0), 0, 1)))
}

function linearX(left: Rgb, right: Rgb, x0: number, x1: number): Fill {
  return (x) => mix(left, right, clamp((x - x0) / (x1 - x0), 0, 1))
}

function radial(inner: Rgb, outer: Rgb, cx: number, cy: number, r: number): Fill {
  return (x, y) => mix(inner, outer, clamp(len(x - cx, y - cy) / r, 0, 1))
}

/** Shading of an upright round body lit from the upper left: the look of glaze, clay, bronze. */
function cylinder(base: Rgb, cx: number, halfWidth: number, gloss: number): Fill {
  return (x) => {
    const t = clamp((x - cx) / halfWidth, -1, 1)
    // t runs from -1 at the left edge to 1 at the right, and the root is the part of the surface
    // normal facing the viewer. Light peaks near t = -0.45 at almost 1, which scales the base by
    // about 1.1. At t = 1 it is 0, which leaves 0.32 of the base.
    const lambert = Math.max(0, -0.45 * t + 0.89 * Math.sqrt(1 - t * t))
    const c = scale(base, 0.32 + 0.78 * lambert)
    // The high power keeps the highlight narrow: a light value of 0.9 counts for only about 0.02
    // of the gloss.
    return gloss > 0 ? mix(c, WHITE, gloss * lambert ** 36) : c
  }
}

/** Shading of a ball (beads, gourds, coins' relief). */
function sphere(base: Rgb, cx: number, cy: number, r: number, gloss: number): Fill {
  return (x, y) => {
    const dx = clamp((x - cx) / r, -1, 1)
    const dy = clamp((y - cy) / r, -1, 1)
    // Points in the corners outside the ball would make the root negative and give NaN, so they
    // are held to 0.
    const nz = Math.sqrt(Math.max(0, 1 - dx * dx - dy * dy))
    const lambert = Math.max(0, -0.4 * dx - 0.5 * dy + 0.77 * nz)
    const c = scale(base, 0.3 + 0.8 * lambert)
    return gloss > 0 ? mix(c, WHITE, gloss * lambert ** 30) : c
  }
}

// --- shapes ----------------------------------------------------------------------------

export function circle(cx: number, cy: number, r: number): Shape {
  return { d: (x, y) => len(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] }
}

function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    d(x, y) {
      const px = (x - cx) / rx
      const py = (y - cy) / ry
      // k0 is 1 on the outline and k1 measures how fast it changes, so their combination
      // approximates the distance. With rx = 20 and ry = 10, a point 30 to the right has k0 = 1.5
      // and k1 = 0.075, which gives 10. At the exact centre k1 is 0, hence the separate case.
      const k0 = len(px, py)
      const k1 = len(px / rx, py / ry)
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1
    },
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  }
}

export function rect(x0: number, y0: number, x1: number, y1: number, r = 0): Shape {
  const cx = (x0 + x1) / 2
  const cy = (y0 + y1) / 2
  // Half sizes without the corner radius, which d takes off again at the end, so rounding stays
  // inside the given corners. For rect(0, 0, 10, 6, 1) hx is 4; the point (12, 3) has qx = 3 and
  // qy = -2, and 3 - 1 = 2 is its distance.
  const hx = (x1 - x0) / 2 - r
  const hy = (y1 - y0) / 2 - r
  return {
    d(x, y) {
      const qx = Math.abs(x - cx) - hx
      const qy = Math.abs(y - cy) - hy
      return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    },
    box: [x0, y0, x1, y1],
  }
}

function capsule(x1: number, y1: number, x2: number, y2: number, r: number): Shape {
  const dx = x2 - x1
  const dy = y2 - y1
  const len2 = dx * dx + dy * dy
  return {
    d(x, y) {
      // Nearest point on the centre line, held between the ends so that they come out round. If
      // both ends coincide, 0 avoids a division by zero and the shape is a circle.
      const t = len2 === 0 ? 0 : clamp(((x - x1) * dx + (y - y1) * dy) / len2, 0, 1)
      return len(x - x1 - t * dx, y - y1 - t * dy) - r
    },
    box: [Math.min(x1, x2) - r, Math.min(y1, y2) - r, Math.max(x1, x2) + r, Math.max(y1, y2) + r],
  }
}

function ring(cx: number, cy: number, r: number, width: number): Shape {
  // r is the outer radius, so the line's middle lies half a width further in: radius 30 and width
  // 3 cover 27 to 30.
  const mid = r - width / 2
  return {
    d: (x, y) => Math.abs(len(x - cx, y - cy) - mid) - width / 2,
    box: [cx - r, cy - r, cx + r, cy + r],
  }
}

/**
 * The outline of a body of revolution about the vertical line x = cx: `knots` give the radius
 * at some heights, eased between them (each knot is a bulge, a waist or an end).
 */
function profile(cx: number, knots: ReadonlyArray<readonly [number, number]>): Shape {
  // Needs at least two knots, ordered from top to bottom, with no two neighbours at the same
  // height: the spacing between them is a divisor below.
  const top = knots[0]![0]
  const bottom = knots.at(-1)![0]
  const radius = (y: number): [number, number] => {
    let i = 0
    // Stops at the last pair, so that knot i + 1 exists even for points below the bottom.
    while (i < knots.length - 2 && y > knots[i + 1]![0]) i++
    const [ya, ra] = knots[i]!
    const [yb, rb] = knots[i + 1]!
    const t = clamp((y - ya) / (yb - ya), 0, 1)
    // Cosine easing makes the outline vertical at each knot, so neighbouring pieces meet without a
    // corner. Between radius 6.5 at height 14 and 4.8 at 17, the radius at 15.5 is 5.65.
    const r = ra + ((rb - ra) * (1 - Math.cos(Math.PI * t))) / 2
    const slope = ((rb - ra) * Math.PI * Math.sin(Math.PI * t)) / (2 * (yb - ya))
    return [r, slope]
  }
  const widest = Math.max(...knots.map((k) => k[1]))
  return {
    d(x, y) {
      const [r, slope] = radius(y)
      // The sideways gap overstates the distance where the outline slopes. Dividing by the slope's
      // length corrects it, so the edge keeps an even softness.
      const side = (Math.abs(x - cx) - r) / Math.sqrt(1 + slope * slope)
      // The larger of the three distances wins, which cuts the body flat at its first and last
      // knot.
      return Math.max(side, top - y, y - bottom)
    },
    box: [cx - widest, top, cx + widest, bottom],
  }
}

/** Everything below the curve y = h(x), within [x0, x1]. */
function below(h: (x: number) => number, x0: number, x1: number, y0: number, y1: number): Shape {
  return {
    d(x, y) {
      // The slope is estimated from two points just beside x, so h can be any smooth curve. Since
      // y grows downwards, a point under the curve has y above h(x) and gets a negative distance.
      // Only the box holds the shape between x0 and x1, and y0 has to lie no lower than the
      // curve's highest point.
      const e = 0.01
      const slope = (h(x + e) - h(x - e)) / (2 * e)
      return (h(x) - y) / Math.sqrt(1 + slope * slope)
    },
    box: [x0, y0, x1, y1],
  }
}

/** A thin wavy line around y = y0. */
function wave(y0: number, amplitude: number, frequency: number, phase: number, width: number): Shape {
  return {
    d(x, y) {
      // The slope of the sine turns the vertical gap into an approximate true distance, so the
      // line keeps its thickness on steep parts. The box is unlimited sideways; callers cut the
      // wave to an object with within.
      const slope = amplitude * frequency * Math.cos(frequency * x + phase)
      return (
        Math.abs(y - y0 - amplitude * Math.sin(frequency * x + phase)) / Math.sqrt(1 + slope * slope) -
        width / 2
      )
    },
    box: [-INF, y0 - amplitude - width, INF, y0 + amplitude + width],
  }
}

/** Dots on a square grid of `pitch`, every other row shifted by half a pitch. */
function dotGrid(pitch: number, r: number): Shape {
  return {
    d(x, y) {
      const row = Math.floor(y / pitch)
      const sx = x + (row % 2 === 0 ? 0 : pitch / 2)
      // Folds x back into one cell and measures from the cell's middle. With a pitch of 3.6 the
      // point (1.8, 1.8) becomes (0, 0), the centre of a dot. Only the dot of the point's own cell
      // is considered, so a dot must fit in its cell: r at most half the pitch.
      const fx = sx - Math.floor(sx / pitch) * pitch - pitch / 2
      const fy = y - row * pitch - pitch / 2
      return len(fx, fy) - r
    },
    box: EVERYWHERE,
  }
}

/**
 * The nearest part decides the distance, and the box grows to hold all the parts.
 */
function union(...shapes: Shape[]): Shape {
  return {
    d(x, y) {
      let d = INF
      for (const s of shapes) d = Math.min(d, s.d(x, y))
      return d
    },
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  }
}

/** A union whose joints are rounded over `k` units, for organic outlines (gourds). */
function blend(a: Shape, b: Shape, k: number): Shape {
  return {
    d(x, y) {
      const da = a.d(x, y)
      const db = b.d(x, y)
      // h says which shape is closer, from 0 for b to 1 for a; at either end the result is simply
      // that shape's distance. Where both are equally far, h is 0.5 and the distance drops by k /
      // 4: with k = 7 the joint is filled out by 1.75 units.
      const h = clamp(0.5 + (0.5 * (db - da)) / k, 0, 1)
      return db + (da - db) * h - k * h * (1 - h)
    },
    box: union(a, b).box,
  }
}

/**
 * A point is inside only where both shapes hold it. The box is the overlap of the two, which is
 * what gives unlimited shapes such as band, wave and dotGrid a finite area to visit.
 */
function within(a: Shape, b: Shape): Shape {
  return {
    d: (x, y) => Math.max(a.d(x, y), b.d(x, y)),
    box: [
      Math.max(a.box[0], b.box[0]),
      Math.max(a.box[1], b.box[1]),
      Math.min(a.box[2], b.box[2]),
      Math.min(a.box[3], b.box[3]),
    ],
  }
}

function minus(a: Shape, b: Shape): Shape {
  // Negating b's distance swaps its inside and outside. Cutting cannot enlarge a shape, so the box
  // of a still holds.
  return { d: (x, y) => Math.max(a.d(x, y), -b.d(x, y)), box: a.box }
}

const band = (y0: number, y1: number): Shape => ({
  d: (_x, y) => Math.max(y0 - y, y - y1),
  box: [-INF, y0, INF, y1],
})

const rightOf = (x0: number): Shape => ({ d: (x) => x0 - x, box: [x0, -INF, INF, INF] })

/**
 * An infinitely negative distance gives full coverage at every pixel, whatever the softness.
 */
export const everywhere: Shape = { d: () => -INF, box: EVERYWHERE }

// --- pixel-block lettering -------------------------------------------------------------

const GLYPHS: Record<string, readonly string[]> = {
  V: ['1...1', '1...1', '1...1', '1...1', '1...1', '.1.1.', '..1..'],
  E: ['11111', '1....', '1....', '1111.', '1....', '1....', '11111'],
  S: ['.1111', '1....', '1....', '.111.', '....1', '....1', '1111.'],
  T: ['11111', '..1..', '..1..', '..1..', '..1..', '..1..', '..1..'],
  R: ['1111.', '1...1', '1...1', '1111.', '1.1..', '1..1.', '1...1'],
  I: ['.111.', '..1..', '..1..', '..1..', '..1..', '..1..', '.111.'],
  M: ['1...1', '11.11', '1.1.1', '1.1.1', '1...1', '1...1', '1...1'],
  O: ['.111.', '1...1', '1...1', '1...1', '1...1', '1...1', '.111.'],
  e: ['.....', '.....', '.111.', '1...1', '11111', '1....', '.1111'],
  s: ['.....', '.....', '.1111', '1....', '.111.', '....1', '1111.'],
  t: ['.1...', '.1...', '1111.', '.1...', '.1...', '.1..1', '..11.'],
  r: ['.....', '.....', '1.11.', '11..1', '1....', '1....', '1....'],
  i: ['..1..', '.....', '.11..', '..1..', '..1..', '..1..', '.111.'],
  m: ['.....', '.....', '11.1.', '1.1.1', '1.1.1', '1.1.1', '1.1.1'],
  o: ['.....', '.....', '.111.', '1...1', '1...1', '1...1', '.111.'],
  '0': ['.111.', '1...1', '1..11', '1.1.1', '11..1', '1...1', '.111.'],
  '1': ['..1..', '.11..', '..1..', '..1..', '..1..', '..1..', '.111.'],
  '2': ['.111.', '1...1', '....1', '...1.', '..1..', '.1...', '11111'],
  '3': ['11111', '...1.', '..1..', '...1.', '....1', '1...1', '.111.'],
  '4': ['...1.', '..11.', '.1.1.', '1..1.', '11111', '...1.', '...1.'],
  '5': ['11111', '1....', '1111.', '....1', '....1', '1...1', '.111.'],
  '6': ['..11.', '.1...', '1....', '1111.', '1...1', '1...1', '.111.'],
  '7': ['11111', '....1', '...1.', '..1..', '.1...', '.1...', '.1...'],
  '8': ['.111.', '1...1', '1...1', '.111.', '1...1', '1...1', '.111.'],
  '9': ['.111.', '1...1', '1...1', '.1111', '....1', '...1.', '.11..'],
  N: ['1...1', '11..1', '1.1.1', '1.1.1', '1..11', '1...1', '1...1'],
  A: ['.111.', '1...1', '1...1', '11111', '1...1', '1...1', '1...1'],
  B: ['1111.', '1...1', '1...1', '1111.', '1...1', '1...1', '1111.'],
  C: ['.111.', '1...1', '1....', '1....', '1....', '1...1', '.111.'],
  D: ['111..', '1..1.', '1...1', '1...1', '1...1', '1..1.', '111..'],
  F: ['11111', '1....', '1....', '1111.', '1....', '1....', '1....'],
  G: ['.111.', '1...1', '1....', '1.111', '1...1', '1...1', '.1111'],
  H: ['1...1', '1...1', '1...1', '11111', '1...1', '1...1', '1...1'],
  J: ['..111', '...1.', '...1.', '...1.', '...1.', '1..1.', '.11..'],
  K: ['1...1', '1..1.', '1.1..', '11...', '1.1..', '1..1.', '1...1'],
  L: ['1....', '1....', '1....', '1....', '1....', '1....', '11111'],
  P: ['1111.', '1...1', '1...1', '1111.', '1....', '1....', '1....'],
  Q: ['.111.', '1...1', '1...1', '1...1', '1.1.1', '1..1.', '.11.1'],
  U: ['1...1', '1...1', '1...1', '1...1', '1...1', '1...1', '.111.'],
  W: ['1...1', '1...1', '1...1', '1.1.1', '1.1.1', '1.1.1', '.1.1.'],
  X: ['1...1', '1...1', '.1.1.', '..1..', '.1.1.', '1...1', '1...1'],
  Y: ['1...1', '1...1', '.1.1.', '..1..', '..1..', '..1..', '..1..'],
  Z: ['11111', '....1', '...1.', '..1..', '.1...', '1....', '11111'],
  ':': ['.....', '.11..', '.11..', '.....', '.11..', '.11..', '.....'],
  '-': ['.....', '.....', '.....', '11111', '.....', '.....', '.....'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.11..', '.11..'],
  '¥': ['1...1', '.1.1.', '..1..', '11111', '..1..', '11111', '..1..'],
}

/** The characters of `text` that the lettering cannot draw (a space is a gap, not a character). */
export function undrawable(text: string): string[] {
  // Repeated characters are listed once, in order of appearance. Case matters: only some
  // lower-case letters have a glyph, so "Vestrimo 2a a" gives just "a".
  return [...new Set([...text].filter((ch) => ch !== ' ' && !GLYPHS[ch]))]
}

/**
 * Text drawn as rounded blocks on a 5×7 grid per character, one empty column between
 * characters. `pitch` is the size of one grid cell; `fill` of it is covered by a block.
 */
export function lettering(text: string, x0: number, y0: number, pitch: number, fill = 0.86): Shape {
  // Filled cells as "column,row", so that d can ask for its neighbours without going through the
  // whole text.
  const cells = new Set<string>()
  let col = 0
  for (const ch of text) {
    const glyph = GLYPHS[ch]
    if (glyph) {
      glyph.forEach((row, r) => {
        for (let c = 0; c < row.length; c++) if (row[c] === '1') cells.add(`${col + c},${r}`)
      })
    }
    // Every character takes six columns, five for the glyph and one gap. A space or an unknown
    // character moves on too and leaves an empty place.
    col += 6
  }
  const half = (pitch * fill) / 2
  const corner = half * 0.35
  const block = (qx: number, qy: number) => {
    const ax = Math.abs(qx) - (half - corner)
    const ay = Math.abs(qy) - (half - corner)
    return len(Math.max(ax, 0), Math.max(ay, 0)) + Math.min(Math.max(ax, ay), 0) - corner
  }
  return {
    d(x, y) {
      const c = Math.floor((x - x0) / pitch)
      const r = Math.floor((y - y0) / pitch)
      // One pitch is the answer when no filled cell is close. Blocks beyond the nine cells
      // searched are at least that far away, so leaving them out cannot hide an edge.
      let d = pitch
      for (let dc = -1; dc <= 1; dc++) {
        for (let dr = -1; dr <= 1; dr++) {
          if (!cells.has(`${c + dc},${r + dr}`)) continue
          const cx = x0 + (c + dc + 0.5) * pitch
          const cy = y0 + (r + dr + 0.5) * pitch
          d = Math.min(d, block(x - cx, y - cy))
        }
      }
      return d
    },
    box: [x0, y0, x0 + Math.max(col - 1, 0) * pitch, y0 + 7 * pitch],
  }
}

/**
 * Six columns per character less the gap after the last: two characters take 11 cells. It counts
 * code points, as lettering does, so both agree on where the text ends.
 */
export const letteringWidth = (text: string, pitch: number) => ([...text].length * 6 - 1) * pitch

// --- surface ---------------------------------------------------------------------------

/** Which part of the design space the pixels show: x = ox + px · k (mirrored when asked). */
export interface View {
  ox: number
  oy: number
  /**
   * Design units per pixel, so a smaller value enlarges. A 400-pixel picture of the whole 0..100
   * square uses 0.25.
   */
  k: number
  mirror?: boolean
}

export class Surface {
  /** RGBA bytes; the clamped array rounds and clamps what the blending writes. */
  readonly data: Uint8ClampedArray
  /**
   * Can be replaced between drawings, which lets drawObject place an object elsewhere on the same
   * pixels.
   */
  view: View
  /** When false, drawings leave out their wall, table or cloth and keep only the object. */
  grounds = true

  constructor(
    readonly width: number,
    readonly height: number,
    view: View,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4)
    this.view = view
  }

  /** The pixels as plain bytes, for the PNG encoder. */
  bytes(): Uint8Array {
    // A view on the same memory, not a copy: later painting shows up in it.
    return new Uint8Array(this.data.buffer, this.data.byteOffset, this.data.byteLength)
  }

  /** Paints `shape`; `soft` widens its edge (in design units) for shadows and mist. */
  fill(shape: Shape, fill: Fill, alpha = 1, soft = 0): this {
    // Turns the shape's box into a range of pixels, tests each pixel's centre against the distance
    // and blends the colour in by coverage. Later calls lie over earlier ones, so drawings go from
    // back to front.
    const { ox, oy, k, mirror } = this.view
    const width = this.width
    // Mirroring swaps left and right, so the box's edges may arrive in reverse order; the minimum
    // and maximum below sort them.
    const toPx = (x: number) => (mirror ? width - (x - ox) / k : (x - ox) / k)
    const [bx0, by0, bx1, by1] = shape.box
    // Extra pixels around the box for the smoothed edge. A soft edge reaches half its width beyond
    // the outline, and the padding allows the whole width.
    const pad = 2 + soft / k
    const xa = toPx(bx0)
    const xb = toPx(bx1)
    // Limits to the picture, which also turns the infinite sides of an unlimited box into real
    // pixel numbers.
    const px0 = Math.max(0, Math.floor(Math.min(xa, xb) - pad))
    const px1 = Math.min(width - 1, Math.ceil(Math.max(xa, xb) + pad))
    const py0 = Math.max(0, Math.floor((by0 - oy) / k - pad))
    const py1 = Math.min(this.height - 1, Math.ceil((by1 - oy) / k + pad))
    // The edge is at least one pixel wide, which is what smooths a hard outline; a larger soft
    // value spreads it further.
    const edge = Math.max(k, soft)
    // A plain colour or a byRow fill is worked out once per row, at x = 0; other functions run for
    // each covered pixel.
    const perPixel = typeof fill === 'function' && !('byRow' in fill) ? fill : null
    const d = this.data
    for (let py = py0; py <= py1; py++) {
      const y = oy + (py + 0.5) * k
      const rowColour = perPixel ? null : typeof fill === 'function' ? fill(0, y) : fill
      for (let px = px0; px <= px1; px++) {
        // The 0.5 takes the pixel's centre. At 400 pixels and k = 0.25, pixel 0 shows x = 0.125,
        // or 99.875 when mirrored.
        const x = mirror ? ox + (width - px - 0.5) * k : ox + (px + 0.5) * k
        const distance = shape.d(x, y)
        // Half covered on the outline itself, full at half an edge width inside and none at the
        // same distance outside. With an edge of 0.25, a point 0.05 inside gets 0.5 + 0.2 = 0.7.
        const coverage = 0.5 - distance / edge
        if (coverage <= 0) continue
        const c = rowColour ?? perPixel!(x, y)
        const src = coverage >= 1 ? alpha : alpha * coverage
        const i = (py * width + px) * 4
        const dstAlpha = d[i + 3]!
        // Shortcut for an opaque pixel below or a fully covering colour: the resulting alpha is
        // 255 either way, so no division is needed.
        if (dstAlpha === 255 || src === 1) {
          const keep = 1 - src
          d[i] = c[0] * src + d[i]! * keep
          d[i + 1] = c[1] * src + d[i + 1]! * keep
          d[i + 2] = c[2] * src + d[i + 2]! * keep
          // In the other case that leads here the pixel was already opaque, so alpha needs writing
          // only for a full cover.
          if (src === 1) d[i + 3] = 255
          continue
        }
        const dst = dstAlpha / 255
        // Source-over blending for a pixel that is partly transparent. Colours are stored without
        // alpha applied, so the sums are divided by the new alpha. Half coverage on an empty pixel
        // keeps the full colour and stores about half the alpha.
        const out = src + dst * (1 - src)
        const under = dst * (1 - src)
        d[i] = (c[0] * src + d[i]! * under) / out
        d[i + 1] = (c[1] * src + d[i + 1]! * under) / out
        d[i + 2] = (c[2] * src + d[i + 2]! * under) / out
        d[i + 3] = out * 255
      }
    }
    return this
  }
}

// --- the collectibles ------------------------------------------------------------------

/*
 * Each kind plans its picture from a seed (form, colours, details, and the words a lot title
 * uses to describe it), then draws the plan into the design square 0..100. A lot's title is
 * built from the same plan, so a "青花梅瓶" is a blue-and-white meiping in its photo.
 */

export interface ArtWords {
  /** Material, glaze or colour word, e.g. "青花", "和田白玉", "紫泥". */
  style: string
  /** Form word, e.g. "梅瓶", "谷纹璧", "石瓢壶". */
  form: string
  /** A count the title may quote (beads, volumes, stamps), 0 when none. */
  count: number
}

/**
 * The words are settled when the plan is made, before anything is drawn. The draw method may still
 * take random numbers for the ground, so calling it twice on one plan can give two different
 * grounds.
 */
interface Plan {
  words: ArtWords
  draw(s: Surface): void
}

/**
 * Must take its random numbers in a fixed order, since artWords and drawLotPicture each run it
 * anew from the same seed and have to arrive at the same object.
 */
type Planner = (rng: Rng) => Plan

function ground(s: Surface, fill: Fill): void {
  if (s.grounds) s.fill(everywhere, fill)
}

/** A table top under a wall, with a soft shadow where the object stands. */
function studio(s: Surface, rng: Rng, shadow: { cx: number; cy: number; rx: number; ry: number }): void {
  const palette = pick(rng, [
    ['#efe7da', '#d9cbb4', '#b89a76', '#8f6f4f'],
    ['#e6e9ec', '#c9d0d6', '#8e9aa3', '#5f6b74'],
    ['#3a2a26', '#241815', '#5b3a2c', '#2e1d17'],
    ['#f3efe8', '#e4ddd1', '#cbbda8', '#a99679'],
    ['#2d3b38', '#1c2624', '#4d5f56', '#2a3531'],
  ] as const)
  const [wallTop, wallBottom, tableTop, tableBottom] = palette.map(rgb) as [Rgb, Rgb, Rgb, Rgb]
  if (s.grounds) {
    s.fill(everywhere, linearY(wallTop, wallBottom, 0, 76))
    s.fill(band(76, INF), linearY(tableTop, tableBottom, 76, 100))
    s.fill(band(75.6, 76.6), mix(tableTop, WHITE, 0.25), 0.5, 0.6)
  }
  // Painted outside the condition above, so an object drawn without its ground still casts its
  // shadow.
  s.fill(ellipse(shadow.cx, shadow.cy, shadow.rx, shadow.ry), BLACK, 0.35, 3.5)
}

/** A cloth or wooden top seen from above, for flat things (coins, jade discs, stamps, beads). */
function flatGround(s: Surface, rng: Rng): void {
  const [inner, outer] = pick(rng, [
    ['#8c2b2b', '#4a1414'],
    ['#2f4a6b', '#17263a'],
    ['#e9e1d0', '#c9bb9f'],
    ['#5b4330', '#2f2218'],
    ['#304a3c', '#17261e'],
  ] as const).map(rgb) as [Rgb, Rgb]
  // The light centre sits up and left of the middle. The farthest corner is about 81 units away,
  // short of 85, so the outer colour is not quite reached.
  ground(s, radial(inner, outer, 46, 40, 85))
}

const vase: Planner = (rng) => {
  const forms = [
    {
      form: '梅瓶',
      knots: [
        [14, 6.5],
        [17, 4.8],
        [31, 19],
        [80, 10],
        [84, 10.5],
      ],
    },
    {
      form: '玉壶春瓶',
      knots: [
        [12, 9.5],
        [27, 4.5],
        [62, 18],
        [80, 9.5],
        [84, 10],
      ],
    },
    {
      form: '天球瓶',
      knots: [
        [12, 5.5],
        [33, 5],
        [60, 22],
        [82, 11],
        [84, 11],
      ],
    },
    {
      form: '将军罐',
      knots: [
        [25, 11],
        [40, 21],
        [80, 13],
        [84, 13.5],
      ],
    },
  ] as const
  const glazes = [
    { style: '青花', body: '#f1f2ee', paint: '#233f7c', kind: 'painted' },
    { style: '粉彩', body: '#f6f1e6', paint: '#d9778f', kind: 'famille' },
    { style: '霁红釉', body: '#8f1c1c', paint: '', kind: 'mono' },
    { style: '天青釉', body: '#a7c4c9', paint: '', kind: 'mono' },
    { style: '豆青釉', body: '#9cb99a', paint: '', kind: 'mono' },
    { style: '祭蓝釉', body: '#1f3472', paint: '', kind: 'mono' },
    { style: '茶叶末釉', body: '#6f6a34', paint: '', kind: 'mono' },
    { style: '黄釉', body: '#d7b13a', paint: '', kind: 'mono' },
  ] as const
  const form = pick(rng, forms)
  const glaze = pick(rng, glazes)
  // Makes vases of one form slightly slimmer or wider. It scales the radii only, so heights stay
  // as listed and the jar's lid takes the same factor.
  const widen = between(rng, 0.9, 1.08)
  const knots = form.knots.map(([y, r]) => [y, r * widen] as const)
  const widest = Math.max(...knots.map((k) => k[1]))
  const motifPhase = between(rng, 0, 6)
  return {
    words: { style: glaze.style, form: form.form, count: 0 },
    draw(s) {
      studio(s, rng, { cx: 51, cy: 84, rx: widest * 0.9, ry: 2.6 })
      const body = profile(50, knots)
      // Decoration uses the same shading as the body, centred on the same axis, so painted bands
      // and flowers darken towards the sides and seem to lie on the round surface.
      const shade = (hex: string, gloss = 0.55) => cylinder(rgb(hex), 50, widest, gloss)
      s.fill(body, shade(glaze.body))
      // The lid depends on the form's word in the list above, so changing one without the other
      // would drop it. It ends at height 26, one unit below the top of the body, which leaves no
      // gap between them.
      if (form.form === '将军罐') {
        const lid = profile(50, [
          [17.5, 3],
          [20, 3.5],
          [23, 12.5 * widen],
          [26, 12 * widen],
        ])
        s.fill(lid, shade(glaze.body))
        s.fill(circle(50, 16, 3.4), shade(glaze.body))
      }
      if (glaze.kind === 'painted' || glaze.kind === 'famille') {
        const paint = glaze.kind === 'painted' ? glaze.paint : '#c8a24a'
        const top = knots[0]![0]
        const bottom = knots.at(-1)![0]
        // A little over halfway down. For a vase from 14 to 84 this is 52.5, which puts the four
        // bands at 17, 39.5, 64.5 and 80.
        const belly = top + (bottom - top) * 0.55
        for (const y of [top + 3, belly - 13, belly + 12, bottom - 4]) {
          s.fill(within(body, band(y, y + 0.9)), shade(paint, 0.3))
        }
        s.fill(within(body, wave(bottom - 7, 1.2, 0.9, motifPhase, 0.7)), shade(paint, 0.3))
        for (let i = 0; i < 4; i++) {
          // Spreads four flowers evenly about the axis. With a widest radius of 19 they stand at
          // 14.25 and 4.75 on either side, alternately raised and lowered by 4; within cuts off
          // what passes the outline.
          const fx = 50 + (i - 1.5) * widest * 0.5
          const fy = belly + (i % 2 === 0 ? -4 : 4)
          // Five circles about a fifth of a turn apart (1.257 radians). Adding i turns each flower
          // differently.
          const petals = union(
            ...[0, 1, 2, 3, 4].map((p) =>
              circle(fx + 2.6 * Math.cos(p * 1.257 + i), fy + 2.6 * Math.sin(p * 1.257 + i), 1.9),
            ),
          )
          s.fill(within(body, petals), shade(glaze.paint, 0.25))
          s.fill(within(body, circle(fx, fy, 1.2)), shade(glaze.kind === 'painted' ? '#f1f2ee' : '#e8c23a'))
          if (glaze.kind === 'famille') {
            s.fill(within(body, ellipse(fx + 4, fy + 3.5, 2.6, 1.2)), shade('#5c9a67', 0.2))
          }
        }
        s.fill(
          within(body, wave(belly, 6, 0.32, motifPhase, 0.6)),
          shade(glaze.kind === 'painted' ? glaze.paint : '#5c9a67', 0.2),
        )
      }
      const foot = knots.at(-1)![0]
      // Painted last, so that the bare foot covers any decoration reaching down to it.
      s.fill(within(body, band(foot - 1.4, foot)), shade(glaze.kind === 'mono' ? '#d8c6a4' : '#e7e3da', 0))
    },
  }
}

const bi: Planner = (rng) => {
  const materials = [
    { style: '和田白玉', colour: '#ebe7d3' },
    { style: '青白玉', colour: '#cdd6c0' },
    { style: '碧玉', colour: '#3f7a52' },
    { style: '黄玉', colour: '#d6bd76' },
    { style: '墨玉', colour: '#353b37' },
  ] as const
  const forms = [
    { form: '谷纹璧', outer: 31, inner: 10, grains: true },
    { form: '素面璧', outer: 30, inner: 11, grains: false },
    { form: '平安扣', outer: 24, inner: 9, grains: false },
  ] as const
  const material = pick(rng, materials)
  const form = pick(rng, forms)
  return {
    words: { style: material.style, form: form.form, count: 0 },
    draw(s) {
      flatGround(s, rng)
      const disc = minus(circle(50, 50, form.outer), circle(50, 50, form.inner))
      // The shadow is the same disc moved right and down, hole included, so the ground seen
      // through the hole is partly shaded as well.
      s.fill(minus(circle(52, 53, form.outer), circle(52, 53, form.inner)), BLACK, 0.45, 3)
      const base = rgb(material.colour)
      const jade = (x: number, y: number) => {
        const t = clamp((x - 50 + (y - 50)) / (2 * form.outer), -1, 1)
        // A soft bright arc around a point up and left of the centre. With an inner radius of 10
        // it is strongest 16 units from that point and fades over about 8.
        const glow = Math.exp(-(((len(x - 43, y - 42) - form.inner - 6) / 8) ** 2))
        return mix(scale(base, 0.82 - 0.18 * t), WHITE, 0.28 * glow)
      }
      s.fill(disc, jade)
      s.fill(ring(50, 50, form.outer, 1.6), mix(base, WHITE, 0.25), 0.7)
      s.fill(ring(50, 50, form.inner + 1.4, 1.4), mix(base, WHITE, 0.25), 0.7)
      if (form.grains) {
        // Keeps the grains clear of both raised rims.
        const field = minus(circle(50, 50, form.outer - 3), circle(50, 50, form.inner + 3.5))
        s.fill(within(field, dotGrid(3.6, 1.1)), scale(base, 0.62), 0.8)
        // A smaller, lighter dot grid moved up and left over the dark one. The dark remainder at
        // the lower right makes each grain look raised.
        const lit = { d: (x: number, y: number) => dotGrid(3.6, 0.9).d(x + 0.35, y + 0.35), box: EVERYWHERE }
        s.fill(within(field, lit), mix(base, WHITE, 0.35), 0.85)
      }
    },
  }
}

const coin: Planner = (rng) => {
  const kinds = [
    { style: '乾隆通宝', hole: true, metal: '#a27b45' },
    { style: '康熙通宝', hole: true, metal: '#9a7440' },
    { style: '开元通宝', hole: true, metal: '#8c7450' },
    { style: '崇宁重宝', hole: true, metal: '#7f6a48' },
    { style: '袁大头', hole: false, metal: '#cdd1d3' },
    { style: '光绪元宝', hole: false, metal: '#c9c6bd' },
  ] as const
  const kind = pick(rng, kinds)
  const grade = pick(rng, ['美品', '极美品', '包浆老道', '原光'])
  // Four groups of three to five strokes, one group for each side of the square hole. They are
  // chosen here, with the plan, so that draw only has to place them.
  const strokes = Array.from({ length: 4 }, () =>
    Array.from({ length: 3 + Math.floor(rng() * 3) }, () => [rng(), rng(), rng(), rng()] as const),
  )
  const spots = Array.from({ length: 9 }, () => [
    between(rng, 24, 76),
    between(rng, 24, 76),
    between(rng, 1.5, 4),
  ])
  return {
    words: { style: kind.style, form: grade, count: 0 },
    draw(s) {
      flatGround(s, rng)
      const metal = rgb(kind.metal)
      const r = kind.hole ? 30 : 32
      s.fill(circle(52, 53, r), BLACK, 0.45, 3)
      const face = kind.hole ? minus(circle(50, 50, r), rect(44.5, 44.5, 55.5, 55.5)) : circle(50, 50, r)
      // The ball is 1.6 times as large as the coin, so only its gently curved middle shows and the
      // face looks nearly flat.
      s.fill(face, sphere(metal, 50, 50, r * 1.6, 0.35))
      // Paints a dark copy moved 0.6 right and down, then the light shape over it, so that the
      // part stands out from the face.
      const raised = (shape: Shape) => {
        s.fill({ d: (x, y) => shape.d(x - 0.6, y - 0.6), box: shape.box }, scale(metal, 0.55), 0.9)
        s.fill(shape, mix(metal, WHITE, 0.18))
      }
      raised(ring(50, 50, r, 3))
      if (kind.hole) {
        raised(minus(rect(42.5, 42.5, 57.5, 57.5), rect(44.5, 44.5, 55.5, 55.5)))
        const cells: Array<[number, number]> = [
          [50, 33],
          [50, 67],
          [67, 50],
          [33, 50],
        ]
        cells.forEach(([cx, cy], i) => {
          // The four random numbers, each from 0 to 1, become two end points within 5 units of the
          // cell's centre.
          const parts = strokes[i]!.map(([a, b, c, d]) =>
            capsule(cx - 5 + a * 10, cy - 5 + b * 10, cx - 5 + c * 10, cy - 5 + d * 10, 0.9),
          )
          raised(union(...parts))
        })
        for (const [x, y, rad] of spots) {
          s.fill(within(face, circle(x!, y!, rad!)), rgb('#5f8f78'), 0.45, 1.2)
        }
      } else {
        raised(
          within(ring(50, 50, r - 3.5, 1.6), {
            d: (x, y) => {
              const a = Math.atan2(y - 50, x - 50)
              const n = 60
              // The angle counted in teeth, 60 to the circle. The distance to the nearest whole
              // number runs from 0 to 0.5, and below 0.25 is inside, so teeth and gaps are equally
              // wide. The last factor turns teeth into design units: about 2.9 per tooth for r =
              // 32.
              const f = a * (n / (2 * Math.PI))
              return (Math.abs(f - Math.round(f)) - 0.25) * ((2 * Math.PI * (r - 4)) / n)
            },
            box: EVERYWHERE,
          }),
        )
        raised(union(ellipse(50, 47, 8, 10), ellipse(50, 60, 11, 5)))
        raised(union(...[0, 1, 2, 3, 4].map((i) => rect(36 + i * 6, 70, 40 + i * 6, 74, 0.8))))
      }
    },
  }
}

const stamp: Planner = (rng) => {
  const topics = [
    { style: '黄山', scene: 'mountain' },
    { style: '桂林山水', scene: 'mountain' },
    { style: '长城', scene: 'mountain' },
    { style: '牡丹', scene: 'flower' },
    { style: '梅花', scene: 'flower' },
    { style: '菊花', scene: 'flower' },
  ] as const
  const topic = pick(rng, topics)
  const block = rng() < 0.35
  // A block is not cancelled, and for a block the second random number is not even drawn. The
  // choices after this point therefore come from a different place in the sequence for blocks and
  // for single stamps.
  const cancelled = !block && rng() < 0.4
  const sky = pick(rng, [
    ['#f4d7a1', '#e98a5b'],
    ['#cfe3ef', '#8db7d6'],
    ['#f3ead2', '#d9c79b'],
    ['#e7f0dc', '#b7cf9e'],
  ] as const).map(rgb) as [Rgb, Rgb]
  const ink = pick(rng, ['#2f5d50', '#5a3d6b', '#3b4f7a', '#7a3b2f'])
  const value = pick(rng, ['4', '8', '10', '20', '52'])
  const phase = between(rng, 0, 6)
  return {
    words: {
      style: topic.style,
      form: block ? '四方连' : cancelled ? '盖销票' : '新票',
      count: block ? 4 : 1,
    },
    draw(s) {
      flatGround(s, rng)
      // Draws one complete stamp with its top left corner at (x0, y0). Sizes inside follow from w
      // and h, so the same code serves single stamps and the smaller ones of a block.
      const one = (x0: number, y0: number, w: number, h: number) => {
        const pitch = w / 11
        const holes: Shape = {
          d(x, y) {
            // Rounds to the nearest hole position along each side, so four distances are enough to
            // stand for all the perforations.
            const hx = x0 + Math.round((x - x0) / pitch) * pitch
            const hy = y0 + Math.round((y - y0) / pitch) * pitch
            return (
              Math.min(
                len(x - hx, y - y0),
                len(x - hx, y - y0 - h),
                len(x - x0, y - hy),
                len(x - x0 - w, y - hy),
              ) -
              pitch * 0.32
            )
          },
          box: EVERYWHERE,
        }
        const paper = minus(rect(x0, y0, x0 + w, y0 + h), holes)
        // Asking the paper's distance at a shifted point moves the shadow right and down. The box
        // is not moved; the padding that fill adds for the soft edge has to take up the
        // difference.
        s.fill({ d: (x, y) => paper.d(x - 0.8, y - 1), box: paper.box }, BLACK, 0.4, 1.5)
        s.fill(paper, rgb('#fbf8f0'))
        const m = w * 0.1
        // The lower margin is more than twice the others, which leaves a strip for the value and
        // the bar beside it.
        const inner = rect(x0 + m, y0 + m, x0 + w - m, y0 + h - m * 2.2)
        const [ix0, iy0, ix1, iy1] = inner.box
        s.fill(inner, linearY(sky[0], sky[1], iy0, iy1))
        if (topic.scene === 'mountain') {
          s.fill(
            within(inner, circle(ix1 - (ix1 - ix0) * 0.28, iy0 + (iy1 - iy0) * 0.3, w * 0.09)),
            rgb('#d94f3a'),
          )
          // Three ridges from far to near. Each stands lower than the one before and holds less of
          // the sky's colour, 0.55, then 0.33, then 0.11, which gives depth.
          for (let layer = 0; layer < 3; layer++) {
            const base = iy0 + (iy1 - iy0) * (0.5 + layer * 0.16)
            const ridge = below(
              (x) =>
                base - w * 0.12 * Math.abs(Math.sin(((x - ix0) / (ix1 - ix0)) * (3 + layer) + phase + layer)),
              ix0,
              ix1,
              base - w * 0.12,
              iy1,
            )
            s.fill(within(inner, ridge), mix(rgb(ink), sky[0], 0.55 - layer * 0.22))
          }
        } else {
          const cx = (ix0 + ix1) / 2
          const cy = iy0 + (iy1 - iy0) * 0.45
          const r = (ix1 - ix0) * 0.13
          s.fill(within(inner, capsule(cx, cy, cx - r * 0.6, iy1, r * 0.12)), rgb('#4f7a3a'))
          s.fill(within(inner, ellipse(cx - r * 1.2, cy + r * 2, r * 0.9, r * 0.4)), rgb('#5f8f45'))
          // Six circles a sixth of a turn apart (1.047 radians), large enough to overlap into one
          // blossom.
          const petals = union(
            ...[0, 1, 2, 3, 4, 5].map((p) =>
              circle(cx + r * Math.cos(p * 1.047), cy + r * Math.sin(p * 1.047), r * 0.75),
            ),
          )
          s.fill(within(inner, petals), rgb(ink === '#2f5d50' ? '#c94f6d' : '#d8507a'))
          s.fill(within(inner, circle(cx, cy, r * 0.45)), rgb('#f2c94c'))
        }
        const pitchText = w * 0.035
        s.fill(lettering(value, x0 + m, y0 + h - m * 1.9, pitchText), rgb(ink))
        s.fill(rect(x0 + w - m - w * 0.3, y0 + h - m * 1.6, x0 + w - m, y0 + h - m * 1.1, 0.3), rgb(ink), 0.8)
      }
      if (block) {
        for (const [i, j] of [
          [0, 0],
          [1, 0],
          [0, 1],
          [1, 1],
        ] as const) {
          // The step equals the stamp's size, so neighbours share an edge and its perforations.
          // The block covers 22 to 78 across and 16 to 86 down.
          one(22 + i * 28, 16 + j * 35, 28, 35)
        }
      } else {
        one(27, 17, 46, 60)
        if (cancelled) {
          s.fill(ring(68, 66, 12, 1), rgb('#2b2b2b'), 0.55)
          for (let i = 0; i < 3; i++)
            s.fill(within(wave(58 + i * 4, 1, 0.8, 0, 0.6), rect(18, 0, 58, 100)), rgb('#2b2b2b'), 0.5)
        }
      }
    },
  }
}

const scroll: Planner = (rng) => {
  const styles = [
    { style: '水墨山水', far: '#9a9a96', near: '#3c3c3a' },
    { style: '青绿山水', far: '#7fae9c', near: '#2f6b5c' },
    { style: '浅绛山水', far: '#b9a58c', near: '#5b4a3a' },
  ] as const
  const forms = ['立轴', '镜心', '手卷']
  const style = pick(rng, styles)
  const silk = pick(rng, ['#8fa3a8', '#b59f7e', '#6f7f92', '#a48a6e'])
  const phases = [between(rng, 0, 6), between(rng, 0, 6), between(rng, 0, 6)]
  const marks = Array.from({ length: 7 }, () => [rng(), rng()] as const)
  return {
    words: { style: style.style, form: pick(rng, forms), count: 0 },
    draw(s) {
      ground(s, linearY(rgb('#eeeae3'), rgb('#d8d1c4'), 0, 100))
      s.fill(rect(31, 9, 71, 90), BLACK, 0.3, 2.5)
      s.fill(rect(30, 8, 70, 88), linearX(rgb(silk), scale(rgb(silk), 0.85), 30, 70))
      const paper = rect(34, 18, 66, 76)
      s.fill(paper, linearY(rgb('#f1e8d2'), rgb('#e6d9bb'), 18, 76))
      for (let layer = 0; layer < 3; layer++) {
        const base = 36 + layer * 11
        // The two waves raise the ridge by at most 9 + 3 = 12 units, which is why its box starts
        // at base - 12.
        const ridge = below(
          (x) =>
            base -
            9 * Math.abs(Math.sin((x - 34) * (0.12 + layer * 0.05) + phases[layer]!)) -
            3 * Math.sin(x * 0.6),
          34,
          66,
          base - 12,
          76,
        )
        const colour = mix(rgb(style.far), rgb(style.near), layer / 2)
        // Each ridge fades into the colour of the paper 8 units below its base, like mist, so the
        // next one stands out in front of it.
        s.fill(within(paper, ridge), linearY(colour, rgb('#efe6cf'), base - 10, base + 8))
      }
      s.fill(within(paper, capsule(44, 70, 49, 70, 0.5)), rgb('#3b3b38'))
      // Seven short strokes, 3 units apart down the right side, make a column of writing; the
      // random parts move only their ends sideways.
      marks.forEach(([a, b], i) => {
        s.fill(capsule(61 + a * 1.5, 22 + i * 3, 62 + b * 1.5, 23.6 + i * 3, 0.45), rgb('#2a2a28'))
      })
      s.fill(rect(59.5, 45, 62.5, 48, 0.3), rgb('#b8322a'))
      s.fill(rect(29, 6.5, 71, 9, 0.8), rgb('#4a3526'))
      s.fill(union(capsule(40, 7, 50, 2.5, 0.35), capsule(50, 2.5, 60, 7, 0.35)), rgb('#6b5a48'))
      s.fill(capsule(27.5, 89.5, 72.5, 89.5, 2), cylinder(rgb('#5a3d2b'), 50, 40, 0.2))
      s.fill(union(circle(26.5, 89.5, 2.6), circle(73.5, 89.5, 2.6)), rgb('#c9b79a'))
    },
  }
}

const teapot: Planner = (rng) => {
  const clays = [
    { style: '原矿紫泥', colour: '#6b3f34' },
    { style: '朱泥', colour: '#a4522f' },
    { style: '段泥', colour: '#c8a97a' },
    { style: '黑泥', colour: '#3b302c' },
  ] as const
  const forms = [
    {
      form: '石瓢壶',
      knots: [
        [46, 13],
        [74, 26],
        [76, 24],
      ],
    },
    {
      form: '西施壶',
      knots: [
        [45, 13],
        [61, 25],
        [76, 15],
      ],
    },
    {
      form: '掇球壶',
      knots: [
        [44, 12],
        [62, 24],
        [77, 16],
      ],
    },
    {
      form: '仿古壶',
      knots: [
        [46, 15],
        [64, 27],
        [76, 19],
      ],
    },
  ] as const
  const clay = pick(rng, clays)
  const form = pick(rng, forms)
  // Returned as the count of the words; it does not affect the drawing.
  const volume = pick(rng, [180, 200, 220, 260, 300, 350])
  return {
    words: { style: clay.style, form: form.form, count: volume },
    draw(s) {
      studio(s, rng, { cx: 50, cy: 78, rx: 30, ry: 2.6 })
      const base = rgb(clay.colour)
      const widest = Math.max(...form.knots.map((k) => k[1]))
      const shade = cylinder(base, 50, widest + 6, 0.18)
      const top = form.knots[0]![0]
      // Handle and spout are placed from the widest radius, so they fit each form, and are painted
      // before the body, which covers their inner ends. With a radius of 26 the handle's ring
      // centres on x = 79 and the spout ends near x = 11.
      const handle = within(ring(50 + widest + 3, 58, 10, 3.6), rightOf(50 + widest - 2))
      s.fill(handle, cylinder(base, 50 + widest + 3, 10, 0.1))
      // A thick piece and a thinner one share an end point, which makes the spout taper towards
      // its tip.
      const spout = union(
        capsule(50 - widest + 3, 62, 50 - widest - 9, 50, 3.4),
        capsule(50 - widest - 9, 50, 50 - widest - 13, 44, 2.2),
      )
      s.fill(spout, cylinder(base, 50 - widest - 6, 10, 0.15))
      const body = profile(50, form.knots)
      s.fill(body, shade)
      const lid = profile(50, [
        [top - 5, 3],
        [top - 3, 8.5],
        [top, 11.5],
      ])
      s.fill(lid, cylinder(scale(base, 1.05), 50, 12, 0.2))
      s.fill(ellipse(50, top - 6.5, 3, 2.4), sphere(base, 50, top - 6.5, 3.5, 0.2))
      // A thin dark line where the lid meets the body.
      s.fill(within(body, band(top, top + 0.6)), scale(base, 0.6), 0.6)
    },
  }
}

const bracelet: Planner = (rng) => {
  const materials = [
    { style: '小叶紫檀', colour: '#4a1f1a', gloss: 0.5, dots: false },
    { style: '海南黄花梨', colour: '#a86a34', gloss: 0.45, dots: false },
    { style: '老蜜蜡', colour: '#d98c2b', gloss: 0.55, dots: false },
    { style: '绿松石', colour: '#3ea596', gloss: 0.3, dots: false },
    { style: '星月菩提', colour: '#dac9a2', gloss: 0.25, dots: true },
    { style: '南红玛瑙', colour: '#b8322a', gloss: 0.6, dots: false },
  ] as const
  const material = pick(rng, materials)
  const count = pick(rng, [12, 14, 15, 16, 18])
  const twist = rng() * Math.PI
  return {
    words: { style: material.style, form: '手串', count },
    draw(s) {
      flatGround(s, rng)
      const R = 27
      // Half of each bead's share of the circle, less 3 percent. With 12 beads r is about 6.86, so
      // beads 13.7 wide stand 14 apart and nearly touch.
      const r = ((Math.PI * R) / count) * 0.97
      const base = rgb(material.colour)
      // Each shadow is painted just before its own bead and so falls on the bead drawn before it,
      // as well as on the ground.
      for (let i = 0; i < count; i++) {
        const a = twist + (i * 2 * Math.PI) / count
        const cx = 50 + R * Math.cos(a)
        const cy = 50 + R * Math.sin(a)
        s.fill(circle(cx + 1.4, cy + 1.8, r), BLACK, 0.35, 2)
        const bead = circle(cx, cy, r)
        // The first bead gets another colour and no dots. It sits at the angle twist, where the
        // tassel is attached.
        const head = i === 0
        s.fill(bead, sphere(head ? rgb('#c7a14a') : base, cx, cy, r, material.gloss))
        if (material.dots && !head) s.fill(within(bead, dotGrid(1.6, 0.28)), scale(base, 0.45), 0.8)
      }
      const a = twist
      const hx = 50 + (R + r * 1.6) * Math.cos(a)
      const hy = 50 + (R + r * 1.6) * Math.sin(a)
      // Three strands from one point, spread by a quarter radian to either side.
      for (let t = -1; t <= 1; t++) {
        s.fill(
          capsule(hx, hy, hx + 9 * Math.cos(a + t * 0.25), hy + 9 * Math.sin(a + t * 0.25), 0.5),
          rgb('#b8322a'),
        )
      }
    },
  }
}

const gourd: Planner = (rng) => {
  const colour = pick(rng, ['#c8904f', '#b5773a', '#d7a866', '#9a5f2e'])
  const size = between(rng, 0.9, 1.08)
  return {
    words: { style: pick(rng, ['手捻', '本长', '鸡心']), form: '文玩葫芦', count: 0 },
    draw(s) {
      studio(s, rng, { cx: 51, cy: 83, rx: 16, ry: 2.4 })
      const lower = circle(50, 64, 18 * size)
      // The centres are 29 × size apart while the radii add up to 29.5 × size, so the balls barely
      // overlap and the blend forms the waist.
      const upper = circle(50, 64 - 29 * size, 11.5 * size)
      const body = blend(lower, upper, 7)
      s.fill(body, cylinder(rgb(colour), 50, 18 * size, 0.45))
      s.fill(capsule(50, 64 - 40 * size, 52, 64 - 46 * size, 1.3), rgb('#5a3b22'))
      s.fill(within(body, ellipse(43, 56, 4, 7)), WHITE, 0.12, 3)
    },
  }
}

const books: Planner = (rng) => {
  const cover = pick(rng, ['#2f3f66', '#6b4b2e', '#a5865a', '#3d5550'])
  const count = pick(rng, [2, 4, 6])
  const strokes = Array.from({ length: 6 }, () => [rng(), rng()] as const)
  return {
    words: { style: pick(rng, ['清刻本', '民国石印本', '木刻本']), form: '线装', count },
    draw(s) {
      ground(s, linearY(rgb('#7a5234'), rgb('#4e321e'), 0, 100))
      // At most three volumes are drawn, although the words may count six.
      const shown = Math.min(count, 3)
      // Goes from the back to the front, so volume 0, the only one with a coloured cover, ends up
      // on top.
      for (let i = shown - 1; i >= 0; i--) {
        const x0 = 26 + i * 2.2
        const y0 = 14 + i * 2.2
        const page = rect(x0, y0, x0 + 48, y0 + 70, 0.6)
        s.fill({ d: (x, y) => page.d(x - 1.5, y - 2), box: page.box }, BLACK, 0.4, 2.5)
        s.fill(page, i === 0 ? linearX(rgb(cover), scale(rgb(cover), 0.85), x0, x0 + 48) : rgb('#eadfc6'))
      }
      s.fill(rect(30, 18, 38, 52, 0.3), rgb('#f3ecd9'))
      strokes.forEach(([a, b], i) => {
        s.fill(capsule(32 + a * 2, 21 + i * 5, 35 + b * 1.5, 23 + i * 5, 0.55), rgb('#222222'))
      })
      // Five stitches near the right edge of the cover, 15 units apart from 20 to 80.
      for (let i = 0; i < 5; i++) {
        const y = 20 + i * 15
        s.fill(capsule(69, y, 74, y, 0.35), rgb('#efe7d4'))
        s.fill(circle(69, y, 0.7), rgb('#1c1c1c'))
      }
    },
  }
}

const ding: Planner = (rng) => {
  const finishes = [
    { style: '青铜', colour: '#4f7a66', mottle: '#86ad93' },
    { style: '铜鎏金', colour: '#c49a45', mottle: '#e2c47a' },
    { style: '老铜', colour: '#6b4a2f', mottle: '#8f6a45' },
  ] as const
  const finish = pick(rng, finishes)
  const form = pick(rng, ['饕餮纹鼎', '冲耳三足炉', '三足鼎'])
  const spots = Array.from({ length: 10 }, () => [
    between(rng, 28, 72),
    between(rng, 44, 70),
    between(rng, 1.5, 3.5),
  ])
  return {
    words: { style: finish.style, form, count: 0 },
    draw(s) {
      studio(s, rng, { cx: 50, cy: 83, rx: 24, ry: 2.4 })
      const base = rgb(finish.colour)
      // The stronger gloss depends on the style's word in the list above, so the two must change
      // together.
      const shade = (c: Rgb) => cylinder(c, 50, 26, finish.style === '铜鎏金' ? 0.5 : 0.15)
      const legs = union(capsule(36, 62, 33, 81, 2.6), capsule(64, 62, 67, 81, 2.6))
      // The middle leg is darker and painted first, so it seems to stand behind the other two.
      s.fill(capsule(50, 66, 50, 79, 2.3), shade(scale(base, 0.7)))
      s.fill(legs, shade(base))
      // The lower part of an ellipse, cut at height 45, under a flat rim. It is painted after legs
      // and ears, so it hides where they join.
      const bowl = union(within(ellipse(50, 47, 24, 21), band(45, 100)), rect(25, 40, 75, 46, 0.8))
      const ears = union(
        minus(rect(29, 29, 36, 41, 1), rect(31, 31.5, 34, 38.5)),
        minus(rect(64, 29, 71, 41, 1), rect(66, 31.5, 69, 38.5)),
      )
      s.fill(ears, shade(base))
      s.fill(bowl, shade(base))
      const zigzag = {
        d: (x: number, y: number) => {
          // Position within a tooth 4 units wide. It makes the line swing 1.5 units either side of
          // height 51: 52.5 at x = 0 and 49.5 at x = 2.
          const f = x / 4 - Math.floor(x / 4)
          return Math.abs(y - 51 - (Math.abs(f - 0.5) * 2 - 0.5) * 3) - 0.55
        },
        box: EVERYWHERE,
      }
      s.fill(within(bowl, band(48, 54)), shade(scale(base, 0.75)), 0.9)
      s.fill(within(bowl, zigzag), shade(mix(base, WHITE, 0.2)))
      s.fill(within(bowl, union(circle(44, 51, 1.3), circle(56, 51, 1.3))), shade(scale(base, 0.5)))
      for (const [x, y, r] of spots) s.fill(within(bowl, circle(x!, y!, r!)), rgb(finish.mottle), 0.4, 1.2)
    },
  }
}

const carving: Planner = (rng) => {
  const woods = [
    { style: '黄杨木', colour: '#d6ac62' },
    { style: '小叶紫檀', colour: '#4b231c' },
    { style: '老樟木', colour: '#b07c4a' },
    { style: '沉香木', colour: '#5a4631' },
  ] as const
  const wood = pick(rng, woods)
  const subject = pick(rng, ['观音立像', '寿星摆件', '仕女立像', '罗汉立像'])
  // Returned as the count of the words; the figure is drawn at the same size whatever the height.
  const height = pick(rng, [18, 22, 26, 30])
  return {
    words: { style: wood.style, form: subject, count: height },
    draw(s) {
      studio(s, rng, { cx: 50, cy: 84, rx: 16, ry: 2.2 })
      const base = rgb(wood.colour)
      const shade = (c: Rgb) => cylinder(c, 50, 14, 0.2)
      s.fill(rect(37, 78, 63, 84, 1.2), shade(scale(base, 0.7)))
      const robe = profile(50, [
        [31, 5],
        [38, 9.5],
        [64, 12.5],
        [78, 11.5],
      ])
      s.fill(robe, shade(base))
      const folds = {
        d: (x: number, y: number) => {
          const u = x + 0.25 * (y - 50)
          return (Math.abs(u - Math.floor(u / 4.5) * 4.5 - 2.25) - 1.9) * -1
        },
        box: EVERYWHERE,
      }
      s.fill(within(within(robe, band(48, 78)), folds), scale(base, 0.72), 0.6)
      s.fill(ellipse(50, 47, 5, 3.4), shade(mix(base, WHITE, 0.1)))
      s.fill(circle(50, 25, 6.3), shade(base))
      s.fill(circle(50, 17.5, 3.2), shade(scale(base, 0.85)))
      s.fill(within(robe, wave(70, 0.8, 0.7, 1, 0.5)), scale(base, 0.6), 0.7)
    },
  }
}

/**
 * A key is part of the seed text, so renaming a kind changes all its pictures and words, while
 * adding a new one leaves the others as they were.
 */
export const artKinds = {
  vase,
  bi,
  coin,
  stamp,
  scroll,
  teapot,
  bracelet,
  gourd,
  books,
  ding,
  carving,
} as const satisfies Record<string, Planner>

export type ArtKind = keyof typeof artKinds

/**
 * Own keys only, so inherited names such as "constructor" are not taken for a kind.
 */
export const isArtKind = (name: string): name is ArtKind => Object.hasOwn(artKinds, name)

const artSeed = (kind: ArtKind, n: number) => hashText(`${kind}:${n}`)

/** The words a lot title uses for the picture `kind`-`n`. */
export function artWords(kind: ArtKind, n: number): ArtWords {
  // Runs the planner without drawing, so asking for the words costs no pixels. The seed is the one
  // drawLotPicture uses, which keeps title and picture in agreement.
  return artKinds[kind](random(artSeed(kind, n))).words
}

/**
 * The views of one object: the whole piece, a close-up, the piece mirrored on another
 * ground, a close-up of its lower half.
 */
export const ART_VIEWS = 4

/**
 * Views count from 1. The plan comes from kind and number alone, so all views show the same
 * object; only the window on it and the ground differ.
 */
export function drawLotPicture(kind: ArtKind, n: number, view: number, size = 400): Surface {
  const rng = random(artSeed(kind, n))
  const plan = artKinds[kind](rng)
  const k = 100 / size
  // The close-ups divide k by the enlargement and move the origin so that the chosen point lands
  // in the middle. At 400 pixels the second view shows about 59 units around (50, 44), starting
  // near x = 20.6.
  const views: View[] = [
    { ox: 0, oy: 0, k },
    { ox: 50 - (size / 2) * (k / 1.7), oy: 44 - (size / 2) * (k / 1.7), k: k / 1.7 },
    { ox: 0, oy: 0, k, mirror: true },
    { ox: 50 - (size / 2) * (k / 1.6), oy: 64 - (size / 2) * (k / 1.6), k: k / 1.6 },
  ]
  const s = new Surface(size, size, views[(view - 1) % ART_VIEWS]!)
  // The mirrored view gets a ground of its own: skip one draw of the generator's sequence.
  if (view === 3) rng()
  // Has to come after the extra draw above: the plan's own choices are already made, so only the
  // ground picked during drawing changes.
  plan.draw(s)
  return s
}

/** The object of a kind, without its ground, drawn over whatever `s` holds already. */
export function drawObject(s: Surface, kind: ArtKind, n: number, view: View): void {
  // Kept so that the caller can go on painting in its own coordinates after the object is done.
  const before = s.view
  s.view = view
  s.grounds = false
  artKinds[kind](random(artSeed(kind, n))).draw(s)
  s.grounds = true
  s.view = before
}

export { capsule, ellipse, ring, union, minus, within, radial, linearX, linearY }
