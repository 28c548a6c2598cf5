/*
 * The sandbox's one clock. Every rule takes "now" from the clock of the sandbox it runs in
 * (handlers get it as `ctx.now()`, controls and the ticker from the same object), so a test
 * that hands a sandbox a `HandClock` moves time for all of it at once: deadlines, closings,
 * the robot's answers, code expiry. Nothing else in the sandbox reads the system time.
 */

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock that stands still until a test moves it. */
export class HandClock implements Clock {
  private ms: number

  constructor(start: number) {
    this.ms = start
  }

  readonly now = (): number => this.ms

  /** Moves the clock by `ms` (backwards when negative). */
  advance(ms: number): void {
    this.ms += ms
  }

  set(ms: number): void {
    this.ms = ms
  }
}

/** A hand clock at 1 December 2026, 09:30 local time unless told otherwise. */
export function handClock(start = new Date(2026, 11, 1, 9, 30).getTime()): HandClock {
  return new HandClock(start)
}

/** Local time as the service writes it: "2026-12-01 09:30:00". */
export function toDateTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/** "2026-12-01 09:30:00", read as local time like the service writes it. */
export function fromDateTime(text: string): number {
  return Date.parse(text.replace(' ', 'T'))
}

/** The site's own time zone unless SANDBOX_TIME_ZONE names another: days turn at its midnight. */
export const DEFAULT_SITE_TIME_ZONE = 'Asia/Shanghai'

const zoneFormats = new Map<string, Intl.DateTimeFormat>()

/** Whether `zone` is an IANA time zone this runtime knows. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return zone.trim() !== ''
  } catch {
    return false
  }
}

/** The wall-clock fields of `ms` in `zone` (month 1 to 12). */
export function zonedParts(
  ms: number,
  zone: string,
): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  let format = zoneFormats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    zoneFormats.set(zone, format)
  }
  const part: Record<string, number> = {}
  for (const p of format.formatToParts(new Date(ms))) if (p.type !== 'literal') part[p.type] = Number(p.value)
  return {
    year: part.year!,
    month: part.month!,
    day: part.day!,
    hour: part.hour!,
    minute: part.minute!,
    second: part.second!,
  }
}

/** `toDateTime` on the wall clock of `zone` rather than the host's. */
export function toZonedDateTime(ms: number, zone: string): string {
  const p = zonedParts(ms, zone)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`
}
