/*
 * Checks the Chinese label for a resting, live or coming room, the last built from its start time.
 */
import { describe, expect, it } from 'vitest'
import { stateText } from './model'

describe('a live row’s state', () => {
  it.each([
    [1, '2026-12-24 20:00:00', '直播中'],
    [-1, '2026-12-24 20:00:00', '主播休息中'],
    [0, '2026-12-26 14:30:00', '12-26 14:30 开播'],
  ])('status %i starting %s reads “%s”', (status, start_time, text) =>
    expect(stateText({ status, start_time })).toBe(text),
  )
})
