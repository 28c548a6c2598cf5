/*
 * Opens the cashier and authorisation sheets in the test document, clicks their real elements and
 * checks what each returned promise resolves with. A sheet renders and reacts over several promise
 * turns, so the tests call the settling helper before they look for elements. Timers are faked,
 * which leaves a closed sheet mounted until a test or the cleanup runs its removal timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { CashierAnswer } from './payment'
import { openAuthSheet, openCashierSheet } from './payment-web'

// Vant's style sheets are plain CSS files that the test runner cannot import; the sheets' behaviour
// does not depend on them.
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/button/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

const view = { provider: 'wxpay', amount: '12.50', subject: '拍品保证金' } as const

/**
 * Vue's nextTick is promise-based, so these turns pass without moving the fake clock; the repeats
 * let chained steps such as confirm, finish and the caller's then run through.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await nextTick()
}
const el = (selector: string) => document.body.querySelector<HTMLElement>(selector)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Lets every closed sheet take itself away before the next test.
  vi.runOnlyPendingTimers()
  document.body.innerHTML = ''
})

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('stand-in cashier sheet', () => {
  it('shows the amount and subject; paying waits for the cashier, then closes with its answer', async () => {
    const answer = deferred<CashierAnswer>()
    const confirm = vi.fn(() => answer.promise)
    const outcome = vi.fn()
    openCashierSheet(view, confirm).then(outcome)
    await settle()
    expect(el('.sandbox-cashier__amount')?.textContent).toBe('¥12.50')
    expect(el('.sandbox-cashier__subject')?.textContent).toBe('拍品保证金')

    el('.sandbox-cashier__pay')!.click()
    // Both clicks land before Vue renders the loading state, so only the busy flag, set
    // synchronously by the first, stops a second confirm.
    el('.sandbox-cashier__pay')!.click()
    await settle()
    // While the cashier is taking the money the sheet cannot be left.
    el('.sandbox-cashier__cancel')!.click()
    await settle()
    expect(confirm).toHaveBeenCalledOnce()
    expect(outcome).not.toHaveBeenCalled()

    answer.resolve('refused')
    await settle()
    expect(outcome).toHaveBeenCalledWith('refused')
    // Matches the sheet's 300 ms removal delay.
    vi.advanceTimersByTime(300)
    expect(el('.sandbox-cashier')).toBeNull()
  })

  // The cancel button calls the leave handler directly, while the icon and overlay reach it
  // through the popup's show update.
  it.each([
    ['its cancel button', '.sandbox-cashier__cancel'],
    ['its close icon', '.van-popup__close-icon'],
    ['a tap beside it', '.van-overlay'],
  ])('leaving by %s answers cancel without paying', async (_, selector) => {
    const confirm = vi.fn(async (): Promise<CashierAnswer> => 'paid')
    const result = openCashierSheet(view, confirm)
    await settle()
    el(selector)!.click()
    expect(await result).toBe('cancel')
    expect(confirm).not.toHaveBeenCalled()
  })

  it('a confirm that throws is an unreachable cashier', async () => {
    const result = openCashierSheet(view, () => Promise.reject(new Error('offline')))
    await settle()
    el('.sandbox-cashier__pay')!.click()
    expect(await result).toBe('unreachable')
  })
})

describe('stand-in authorisation sheet', () => {
  // The last column is both the expected answer and the second word of the test title.
  it.each([
    ['agreeing', '.van-action-sheet__item', true],
    ['cancelling', '.van-action-sheet__cancel', false],
  ])('%s answers %s', async (_, selector, agreed) => {
    const result = openAuthSheet('2021000')
    await settle()
    expect(el('.van-action-sheet__description')?.textContent).toContain('2021000')
    el(selector)!.click()
    expect(await result).toBe(agreed)
  })
})
