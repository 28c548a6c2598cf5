/*
 * Checks, without a DOM, how raw window messages turn into picker answers: accepted shapes come
 * back normalised, and the rest give null.
 */
import { describe, expect, it } from 'vitest'
import { pickerAnswerOf } from './wechat-picker'

const profile = { openId: 'o1', unionId: 'u1', nickName: '青花迷', avatarUrl: 'http://x/a.png' }

describe('answers of the WeChat identity picker', () => {
  // The last row shows the filling in: a numeric nickName and the absent fields all come back as
  // ''.
  it.each([
    [
      { source: 'sandbox-wechat', answer: 'identity', profile },
      { answer: 'identity', profile },
    ],
    [{ source: 'sandbox-wechat', answer: 'refused' }, { answer: 'refused' }],
    [{ source: 'sandbox-wechat', answer: 'closed' }, { answer: 'closed' }],
    [
      { source: 'sandbox-wechat', answer: 'identity', profile: { openId: 'o2', nickName: 7 } },
      { answer: 'identity', profile: { openId: 'o2', unionId: '', nickName: '', avatarUrl: '' } },
    ],
  ])('reads %j', (message, answer) => expect(pickerAnswerOf(message)).toEqual(answer))

  // Each row fails at a different check; null needs its own because typeof null is 'object'.
  it.each([
    ['another window’s message', { source: 'devtools', answer: 'identity', profile }],
    [
      'an identity without an openid',
      { source: 'sandbox-wechat', answer: 'identity', profile: { openId: '' } },
    ],
    ['an unknown answer', { source: 'sandbox-wechat', answer: 'maybe' }],
    ['text', 'identity'],
    ['nothing', null],
  ])('ignores %s', (_case, message) => expect(pickerAnswerOf(message)).toBeNull())
})
