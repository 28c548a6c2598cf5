/** The closing time: the choices of three days by whole hour, the picker and its confirmation. */
import { watch } from 'vue'
import { pad2 } from '@/format/dates'
import type { PageContext } from '@/kit/page'
import type { ClosingDay, PublishData } from './records'

/** The closing choices at `now`: today from the next whole hour, tomorrow and the day after from 00:00. */
export function closingChoices(now: Date): ClosingDay[] {
  const names = ['今日', '明天', '后天']
  return names.map((name, i) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)
    const from = i === 0 ? now.getHours() + 1 : 0
    const hours = []
    for (let h = from; h <= 23; h++) hours.push({ label: `${pad2(h)}:00`, value: `${pad2(h)}:00:00` })
    return {
      label: `${pad2(day.getMonth() + 1)}月${pad2(day.getDate())}日(${name})`,
      value: `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`,
      hours,
    }
  })
}

/** "2026-12-02 20:00:00" as local time; NaN when it is not such a text. */
function closingMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):00:00$/.exec(text)
  if (!m) return Number.NaN
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4])).getTime()
}

export interface ClosingDeps {
  timers: PageContext['timers']
  data: PublishData
}

export function createClosing({ timers, data }: ClosingDeps) {
  // The description gives way to the picker: it is plain text while the picker is open, however
  // the picker closes (a choice, or a tap beside it).
  watch(
    () => data.showTimePicker,
    (open) => (data.showTA = !open),
    { flush: 'sync' },
  )

  const rebuild = () => (data.timeRange = closingChoices(new Date(timers.now())))

  return {
    rebuild,
    /** A closing hour that has passed while the form stayed open is no choice any more. */
    dropPassed() {
      const at = closingMs(data.formData.cut_off_time)
      if (data.formData.cut_off_time && !(at > timers.now())) {
        data.formData.cut_off_time = ''
        data.time_select = ''
      }
    },
    open() {
      rebuild()
      data.showTimePicker = true
    },
    confirm(dayIndex: number, hourIndex: number) {
      const day = data.timeRange[dayIndex]
      const hour = day?.hours[hourIndex]
      if (!day || !hour) return
      data.formData.cut_off_time = `${day.value} ${hour.value}`
      data.time_select = `${day.label} ${hour.label}`
      data.showTimePicker = false
    },
    close() {
      data.showTimePicker = false
    },
  }
}

export type Closing = ReturnType<typeof createClosing>
