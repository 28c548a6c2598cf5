/*
 * Opens the real Vant action sheet in the test document and clicks its buttons, checking what the
 * promise resolves to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { openActionSheet } from './sheets'

// Vant's style sheets are for the browser build only.
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))

/**
 * Several ticks let the mounted sheet render its nested parts before the DOM is queried.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

// A sheet's host stays for 300 ms after its answer; left there, its items would add to the next
// test's count.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the action sheet', () => {
  it.each([
    ['the first item', 0],
    ['the second item', 1],
  ])('answers the index of %s tapped', async (_what, index) => {
    const answer = openActionSheet(['使用微信头像', '上传头像'])
    await flush()
    const items = document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')
    expect(items).toHaveLength(2)
    items[index]!.click()
    expect(await answer).toBe(index)
  })

  it('answers null on "取消"', async () => {
    const answer = openActionSheet(['上传头像'])
    await flush()
    document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click()
    expect(await answer).toBeNull()
  })
})
