/**
 * A month calendar drawn inline: whole months from the start date's to the end
 * date's, weeks beginning on Sunday, days outside the two dates disabled, and
 * marked days. Days travel as year-month-day text without leading zeros
 * ("2026-3-5"); marks given with leading zeros match the same day.
 */

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const

export interface CalendarDay {
  /** "2026-3-5". */
  date: string
  day: number
  disabled: boolean
  marked: boolean
}

export interface CalendarMonth {
  year: number
  month: number
  /** Rows of seven, Sunday first; null pads the days of the neighbouring months. */
  weeks: (CalendarDay | null)[][]
}

interface Ymd {
  year: number
  month: number
  day: number
}

/** Reads "2026-3-5" or "2026-03-05"; null when it is not a real date. */
export function parseDay(text: unknown): Ymd | null {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(String(text ?? ''))
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null
  return { year, month, day }
}

export const dayText = (year: number, month: number, day: number) => `${year}-${month}-${day}`

/** The local day of `ms` as the calendar writes it. */
export function dayOf(ms: number): string {
  const d = new Date(ms)
  return dayText(d.getFullYear(), d.getMonth() + 1, d.getDate())
}

/** The day of `ms` in the time zone `zone` (an IANA name); the phone's own day for a zone unknown here. */
export function dayIn(ms: number, zone: string): string {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    }).formatToParts(new Date(ms))
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value)
    return dayText(part('year'), part('month'), part('day'))
  } catch {
    return dayOf(ms)
  }
}

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate()
const order = (d: Ymd) => d.year * 10000 + d.month * 100 + d.day

export function calendarMonths(
  minDate: string,
  maxDate: string,
  marked: readonly { date?: unknown }[] = [],
): CalendarMonth[] {
  const min = parseDay(minDate)
  const max = parseDay(maxDate)
  if (!min || !max) return []
  const marks = new Set<number>()
  for (const entry of marked) {
    const day = parseDay(entry?.date)
    if (day) marks.add(order(day))
  }
  const months: CalendarMonth[] = []
  let { year, month } = min
  // An end before the start still shows the start's month, every day disabled.
  const last = Math.max(max.year * 12 + max.month, min.year * 12 + min.month)
  for (; year * 12 + month <= last; month === 12 ? ((month = 1), year++) : month++) {
    const lead = new Date(year, month - 1, 1).getDay()
    const cells: (CalendarDay | null)[] = Array.from({ length: lead }, () => null)
    for (let day = 1; day <= daysIn(year, month); day++) {
      const at = order({ year, month, day })
      cells.push({
        date: dayText(year, month, day),
        day,
        disabled: at < order(min) || at > order(max),
        marked: marks.has(at),
      })
    }
    while (cells.length % 7) cells.push(null)
    const weeks: (CalendarDay | null)[][] = []
    for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
    months.push({ year, month, weeks })
  }
  return months
}
