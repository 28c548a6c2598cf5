/*
 * Covers the date helpers and month grid as plain functions, then the mounted calendar that draws
 * them. Most cases pass fixed dates and compare the resulting weeks, open days or marks, so the
 * outcome does not depend on the current day. The last test checks that taps and changed marks
 * reach the component.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { calendarMonths, dayOf, parseDay } from './calendar'
import MonthCalendar from './MonthCalendar.vue'

/**
 * Lists the open days in calendar order; the null cells that pad the first and last week are
 * skipped.
 */
const enabled = (months: ReturnType<typeof calendarMonths>) =>
  months
    .flatMap((m) => m.weeks.flat())
    .filter((d) => d && !d.disabled)
    .map((d) => d!.date)

describe('month calendar', () => {
  it.each([
    // 1 December 2026 is a Tuesday: two blanks before it, 31 days, five weeks.
    ['2026-12-24', 2, 5],
    // 1 February 2026 is a Sunday and the month has 28 days: exactly four weeks.
    ['2026-2-1', 0, 4],
    // 1 August 2026 is a Saturday: six blanks, six weeks.
    ['2026-8-31', 6, 6],
  ])(
    'the month of %s starts after %i blank(s) on a Sunday-first grid of %i weeks',
    (today, blanks, weeks) => {
      const [month] = calendarMonths(today, today)
      // The grid is padded to whole weeks: for December 2026, 2 blanks and 31 days make 33 cells,
      // filled up to 35.
      expect(month!.weeks).toHaveLength(weeks)
      expect(month!.weeks.every((w) => w.length === 7)).toBe(true)
      expect(month!.weeks[0]!.findIndex((d) => d !== null)).toBe(blanks)
    },
  )

  it('with start and end at today only today can be tapped, and only its month is shown', () => {
    const months = calendarMonths('2026-12-1', '2026-12-1')
    expect(months.map((m) => [m.year, m.month])).toEqual([[2026, 12]])
    expect(enabled(months)).toEqual(['2026-12-1'])
  })

  it('marks the given days, with or without leading zeros, and ignores entries that are no date', () => {
    // Marks are compared as numbers, so '2026-03-08' and '2026-3-8' both become 20260308. 5 April
    // is a real date but lies outside the month shown; 30 February, null and the empty record
    // cannot be read and are skipped.
    const [month] = calendarMonths('2026-3-9', '2026-3-9', [
      { date: '2026-3-5' },
      { date: '2026-03-08' },
      { date: '2026-4-5' },
      { date: '2026-2-30' },
      { date: null },
      {},
    ])
    const marked = month!.weeks
      .flat()
      .filter((d) => d?.marked)
      .map((d) => d!.date)
    expect(marked).toEqual(['2026-3-5', '2026-3-8'])
  })

  it('spans every month from the start to the end, across a year end', () => {
    const months = calendarMonths('2026-11-28', '2027-1-2')
    expect(months.map((m) => `${m.year}-${m.month}`)).toEqual(['2026-11', '2026-12', '2027-1'])
    // 28 to 30 November, all of December, then 1 and 2 January.
    expect(enabled(months)).toHaveLength(3 + 31 + 2)
  })

  it.each([
    ['an unreadable start', 'today', '2026-1-1'],
    ['an impossible end', '2026-1-1', '2026-13-1'],
  ])('%s shows nothing', (_, min, max) => {
    expect(calendarMonths(min, max)).toEqual([])
  })

  // The length of the month decides: February has 29 days in 2028 but 28 in 2026, so the same day
  // is read once and refused once.
  it.each([
    ['2026-3-5', { year: 2026, month: 3, day: 5 }],
    ['2028-02-29', { year: 2028, month: 2, day: 29 }],
    ['2026-2-29', null],
    ['2026-3', null],
  ])('reads %s', (text, day) => {
    expect(parseDay(text)).toEqual(day)
  })

  it('writes a day without leading zeros', () => {
    // Date counts months from 0, so 2 is March. Building and reading both use local time, which
    // keeps the result the same in every time zone.
    expect(dayOf(new Date(2026, 2, 5, 23, 59).getTime())).toBe('2026-3-5')
  })

  it('a tap on an open day raises change with its date; disabled days raise nothing', async () => {
    const wrapper = mount(MonthCalendar, {
      props: { minDate: '2026-12-24', maxDate: '2026-12-24', marked: [{ date: '2026-12-23' }] },
    })
    expect(wrapper.findAll('.month-calendar__weekday').map((w) => w.text())).toEqual([
      '日',
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
    ])
    // The 23rd is drawn because the whole month is, but it lies before minDate; being marked does
    // not make it open.
    await wrapper.find('[data-date="2026-12-23"]').trigger('click')
    await wrapper.find('[data-date="2026-12-24"]').trigger('click')
    expect(wrapper.emitted('change')).toEqual([['2026-12-24']])
    expect(wrapper.find('[data-date="2026-12-23"]').classes()).toContain('is-marked')
    expect(wrapper.find('[data-date="2026-12-24"]').classes()).not.toContain('is-marked')
    // Only the marks change here, so the mounted calendar has to redraw from the new prop.
    await wrapper.setProps({ marked: [{ date: '2026-12-23' }, { date: '2026-12-24' }] })
    expect(wrapper.find('[data-date="2026-12-24"]').classes()).toContain('is-marked')
  })
})
