/** Two digits for a month, day, hour, minute or second. */
export const pad2 = (n: number): string => String(n).padStart(2, '0')

/** "HH:mm:ss" of a moment, in the phone's time zone. */
export function clockText(ms: number): string {
  const d = new Date(ms)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

export type DateInput = number | string | Date | null | undefined

interface DateParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

// Unix seconds stay below this until the year 5138, and milliseconds pass it
// in 1973, so the magnitude tells the two apart without counting digits.
const SECONDS_LIMIT = 1e11

const DATE_TIME_TEXT = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; the year is
  // calendar arithmetic only, no clock is involved.
  return new Date(year, month, 0).getDate()
}

function partsOfDate(date: Date): DateParts | null {
  if (Number.isNaN(date.getTime())) return null
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  }
}

function partsOfTimestamp(stamp: number): DateParts | null {
  // 0 is what the service sends for "not set"; showing 1970 would be wrong.
  if (!Number.isFinite(stamp) || stamp <= 0) return null
  return partsOfDate(new Date(stamp < SECONDS_LIMIT ? stamp * 1000 : stamp))
}

function partsOfText(text: string): DateParts | null {
  const match = DATE_TIME_TEXT.exec(text)
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0))
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  // The service writes wall-clock time; taking the fields as they are avoids
  // the UTC reading that Date gives some of these forms and the hour that a
  // daylight-saving gap would add.
  return { year, month, day, hour, minute }
}

function toParts(value: DateInput): DateParts | null {
  if (value == null) return null
  if (value instanceof Date) return partsOfDate(value)
  if (typeof value === 'number') return partsOfTimestamp(value)
  const text = value.trim()
  if (text === '') return null
  if (/^\d+$/.test(text)) return partsOfTimestamp(Number(text))
  return partsOfText(text)
}

// A run of "Y" is the full year so that "YYYY" written out of habit still
// works; single "M", "D", "H" and "m" are not tokens and stay as they are.
const DATE_TOKENS = /Y+|MM|DD|HH|mm/g

export function dateFormat(value: DateInput, pattern = 'Y-MM-DD HH:mm'): string {
  const parts = toParts(value)
  if (!parts) return ''
  return pattern.replace(DATE_TOKENS, (token) => {
    switch (token) {
      case 'MM':
        return pad2(parts.month)
      case 'DD':
        return pad2(parts.day)
      case 'HH':
        return pad2(parts.hour)
      case 'mm':
        return pad2(parts.minute)
      default:
        return String(parts.year)
    }
  })
}
