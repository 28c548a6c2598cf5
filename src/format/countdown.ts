import { pad2 } from './dates'

/**
 * Countdown text for the milliseconds left.
 *
 * - time alone (lot cards, beside a clock icon): "2天 03:04:05", under a day
 *   "03:04:05" — fixed width so a grid of cards does not jitter every second;
 * - `withDays` (after labels such as "等待支付："): "1天02时03分04秒",
 *   "2时03分04秒", "3分04秒", "4秒" — units in words read as a sentence
 *   after the label, and the text holds nothing a rich-text view would take
 *   for markup;
 * - `withDays` and `liveForm` (live room, over the lot picture): "04:05",
 *   "1:04:05", hours counted past 24 — live lots close within minutes, so the
 *   short form wins.
 *
 * `liveForm` decides on its own, so the live layout never depends on the
 * order of the flags at the call site.
 */
export function dateFormate(ms: number | string, withDays = false, liveForm = false): string {
  const value = Number(ms)
  // A part of a second is time already spent: round down, and show zero
  // instead of negatives.
  const total = Number.isFinite(value) && value > 0 ? Math.floor(value / 1000) : 0
  const days = Math.floor(total / 86400)
  const hours = Math.floor((total % 86400) / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const seconds = total % 60

  if (liveForm) {
    const allHours = Math.floor(total / 3600)
    const tail = `${pad2(minutes)}:${pad2(seconds)}`
    return allHours > 0 ? `${allHours}:${tail}` : tail
  }

  if (withDays) {
    // The leading unit is not padded ("3分04秒"), the ones after it are, so
    // the text shrinks as units run out but never shows "0天0时".
    if (days > 0) return `${days}天${pad2(hours)}时${pad2(minutes)}分${pad2(seconds)}秒`
    if (hours > 0) return `${hours}时${pad2(minutes)}分${pad2(seconds)}秒`
    if (minutes > 0) return `${minutes}分${pad2(seconds)}秒`
    return `${seconds}秒`
  }

  const clock = `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`
  return days > 0 ? `${days}天 ${clock}` : clock
}
