/*
 * Mounts the chat list on a ref of rows, replaces the rows as the room would, and compares the
 * drawn lines with them. Two things are followed separately: the row contents, which are there
 * after the next tick, and the id of each line, which a later timer writes. Fake timers let the
 * tests decide when that timer runs and count how many are waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, shallowRef } from 'vue'
import RoomChat from './RoomChat.vue'
import { CHAT_BLOCK, CHAT_ROWS, type ChatRow } from './model'

/**
 * Everything derives from the key, so a line's text tells which row it shows; the faces repeat
 * every three keys.
 */
const row = (key: number): ChatRow => ({
  key,
  avatar: `attachment/face-${key % 3}.png`,
  nickname: `藏友${key}`,
  content: `第${key}句`,
})
/**
 * Both ends are included: range(4, 6) gives the rows 4, 5 and 6.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(from + i))

function mountChat(rows: ChatRow[]) {
  // A shallow ref notices only a new array, so the tests assign list.value and never push into it.
  const list = shallowRef(rows)
  const chat = mount(RoomChat, { props: { rows: list } })
  // Searches anew on each call, because lines come and go between updates.
  const lines = () => chat.findAll('.room__line')
  return { list, chat, lines }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the room’s chat list', () => {
  // In the second case the batch has three rows: the first fills the block, the other two open the
  // next. In the third the list is full, so three new rows push out the three oldest and every
  // place shifts.
  it.each([
    ['a first row', range(1, 1), range(2, 2)],
    [
      'rows that fill their block and start the next',
      range(1, CHAT_BLOCK - 1),
      range(CHAT_BLOCK, CHAT_BLOCK + 2),
    ],
    [
      'the full list losing its oldest as a batch comes',
      range(1, CHAT_ROWS),
      range(CHAT_ROWS + 1, CHAT_ROWS + 3),
    ],
  ])('names every row “scroll-” + its place after %s', async (_case, first, batch) => {
    const { list, lines } = mountChat(first)
    await nextTick()
    list.value = [...list.value, ...batch].slice(-CHAT_ROWS)
    await nextTick()
    // The names are written once the page is idle.
    vi.runAllTimers()
    const shown = lines()
    expect(shown.map((l) => l.find('.room__words').text())).toEqual(list.value.map((r) => r.content))
    expect(shown.map((l) => l.attributes('id'))).toEqual(shown.map((_, i) => `scroll-${i}`))
  })

  it('draws a batch’s rows alone: the rows between the oldest and the newest stay the same elements', async () => {
    const { list, lines } = mountChat(range(1, CHAT_ROWS))
    await nextTick()
    // Index 100 holds key 101. Once the two oldest rows are gone it stands at index 98, where the
    // same element is expected under a new id.
    const middle = lines()[100]!.element
    const words = middle.querySelector('.room__words')!.textContent
    list.value = [...list.value.slice(2), ...range(CHAT_ROWS + 1, CHAT_ROWS + 2)]
    await nextTick()
    vi.runAllTimers()
    // Two rows went at the start: the same element, two places earlier, renamed.
    const same = lines()[98]!.element
    // toBe compares identity, so an equal line drawn afresh would fail.
    expect(same).toBe(middle)
    expect([same.id, same.querySelector('.room__words')!.textContent]).toEqual(['scroll-98', words])
  })

  it('names the rows once for the batches that came before the page was idle, and not after it is gone', async () => {
    const { list, chat, lines } = mountChat(range(1, 3))
    await nextTick()
    for (const key of [4, 5, 6]) {
      list.value = [...list.value.slice(1), row(key)]
      await nextTick()
    }
    // Three batches have come, yet one timer waits: later ones join the naming already planned.
    expect(vi.getTimerCount()).toBe(1)
    vi.runAllTimers()
    expect(lines().map((l) => [l.attributes('id'), l.find('.room__words').text()])).toEqual([
      ['scroll-0', '第4句'],
      ['scroll-1', '第5句'],
      ['scroll-2', '第6句'],
    ])
    // This plans a new naming; unmounting before it runs must cancel it, leaving no timer behind.
    list.value = [...list.value, row(7)]
    await nextTick()
    chat.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows each row’s avatar as its picture, and none for a row without one', async () => {
    const { lines } = mountChat([row(1), { ...row(2), avatar: '' }])
    await nextTick()
    const faces = lines().map((l) => l.find('.room__face'))
    expect(faces[0]!.attributes('style')).toContain('attachment/face-1.png')
    expect(faces[1]!.exists()).toBe(false)
  })
})
