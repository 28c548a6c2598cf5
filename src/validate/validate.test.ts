/*
 * Pins down the form validator's behaviour through its public entry points, validate and isPhone.
 * Most cases are tables of input and expected verdict that run one rule against one field through
 * a small helper; the rest call validate directly where rule order, the message or a missing field
 * matters. Nothing is mocked and no state passes between cases.
 */
import { describe, expect, it } from 'vitest'
import { isPhone, validate, type ValidationRule } from '.'

/**
 * The rule is spread last over a fixed field name and message, so a case states only the type and
 * limits it is about.
 */
const check = (value: unknown, rule: Omit<ValidationRule, 'name' | 'errmsg'>) =>
  validate({ v: value }, [{ name: 'v', errmsg: 'bad', ...rule }]).isOk

describe('validate', () => {
  it('is ok with an empty error when no rule fails', () => {
    expect(validate({ a: '1' }, [{ name: 'a', type: 'int', required: true, errmsg: 'x' }])).toEqual({
      isOk: true,
      errmsg: '',
    })
    expect(validate({}, [])).toEqual({ isOk: true, errmsg: '' })
  })

  it('reports the first failing rule in list order', () => {
    const rules: ValidationRule[] = [
      { name: 'phone', type: 'phone', required: true, errmsg: '请输入正确的手机号' },
      { name: 'code', type: 'int', required: true, errmsg: '请输入正确的验证码' },
      { name: 'pwd', type: 'pwd', required: true, errmsg: '密码格式不正确' },
    ]
    // The phone passes, then both code and pwd would fail; the loop returns at code, so the
    // password message is not reached.
    expect(validate({ phone: '13800138000', code: 'abc', pwd: '1' }, rules)).toEqual({
      isOk: false,
      errmsg: '请输入正确的验证码',
    })
  })

  describe('presence', () => {
    it.each([
      ['required type', { type: 'required' }],
      ['required flag without type', { required: true }],
      ['required flag with a type', { type: 'int', required: true }],
    ] as const)('%s fails for empty values', (_label, rule) => {
      for (const value of ['', '   ', null, undefined, NaN, []]) expect(check(value, rule)).toBe(false)
    })

    it.each([
      ['required type', { type: 'required' }],
      ['required flag without type', { required: true }],
    ] as const)('%s passes for present values', (_label, rule) => {
      // Zero counts as present, since NaN is the one number treated as empty. The array passes
      // because an untyped or required rule returns before the value is turned into text.
      for (const value of ['x', 0, '0', ['a.png']]) expect(check(value, rule)).toBe(true)
    })

    it.each(['phone', 'pwd', 'int', 'lengthRange', 'range', 'regex'] as const)(
      'an empty optional field passes its %s rule',
      (type) => {
        for (const value of ['', undefined, null]) {
          // Emptiness is decided before the type: '' has length 0 and would otherwise fail min 1
          // and the pattern.
          expect(check(value, { type, min: 1, max: 2, regex: /^x$/ })).toBe(true)
        }
      },
    )

    it('reads a missing field as empty', () => {
      expect(validate({}, [{ name: 'cover', required: true, errmsg: '请上传封面' }])).toEqual({
        isOk: false,
        errmsg: '请上传封面',
      })
    })
  })

  it.each([
    ['13800138000', true],
    [13912345678, true],
    ['19912345678', true],
    ['12800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['1380013800a', false],
  ])('phone rule and isPhone agree on %j: %s', (value, ok) => {
    expect(check(value, { type: 'phone' })).toBe(ok)
    expect(isPhone(value)).toBe(ok)
  })

  it.each([null, undefined, {}, 13800138000.5])('isPhone is false for %j', (value) => {
    expect(isPhone(value)).toBe(false)
  })

  // Needs 6 to 16 characters and two of three kinds: ASCII letters, digits, anything else. Chinese
  // characters and spaces are the third kind, so '密码密码12' has six characters and two kinds.
  it.each([
    ['abc123', true],
    ['123456', false],
    ['abcdef', false],
    ['!@#$%^', false],
    ['123!@#', true],
    ['abc!@#', true],
    ['a1b2c', false],
    ['a1b2c3d4e5f6g7h8', true],
    ['a1b2c3d4e5f6g7h8i', false],
    ['密码密码12', true],
    ['pass word', true],
  ])('pwd %j: %s', (value, ok) => {
    expect(check(value, { type: 'pwd' })).toBe(ok)
  })

  // Signs, spaces, points and exponents all fail because the text must be digits throughout, and
  // \d matches ASCII digits only, which rules out the full-width '１２'.
  it.each([
    ['1', true],
    ['42', true],
    [7, true],
    ['0012', true],
    ['0123', true],
    ['0', false],
    ['000', false],
    [0, false],
    ['-1', false],
    [-1, false],
    ['1.5', false],
    [1.5, false],
    [' 3', false],
    ['3 ', false],
    ['+3', false],
    ['1e3', false],
    ['１２', false],
  ])('int %j: %s', (value, ok) => {
    expect(check(value, { type: 'int' })).toBe(ok)
  })

  it.each([
    ['123', false],
    ['1234', true],
    ['0123', true],
    ['12345', false],
    [1234, true],
  ])('a four-digit code rule with lengthRange 4..4: %j is %s', (value, ok) => {
    expect(check(value, { type: 'lengthRange', min: 4, max: 4 })).toBe(ok)
  })

  // Each '🏺' is two UTF-16 units, so .length would give 4 and break the maximum of 2; counting
  // code points gives 2. An undefined bound leaves that side open.
  it.each([
    ['藏品名称', 2, 4, true],
    ['藏品名称好', 2, 4, false],
    ['🏺🏺', 2, 2, true],
    ['a', 2, 4, false],
    ['abcdefgh', undefined, 8, true],
    ['abcdefghi', undefined, 8, false],
    ['ab', 2, undefined, true],
  ])('lengthRange counts characters: %j in %s..%s is %s', (value, min, max, ok) => {
    expect(check(value, { type: 'lengthRange', min, max })).toBe(ok)
  })

  // Number('0x10') is 16 and lies within 1..100, so only the decimal pattern rejects it. Unlike
  // int and phone, range trims first, hence ' 5 ' passes.
  it.each([
    ['1', true],
    ['100', true],
    [50, true],
    ['99.99', true],
    [' 5 ', true],
    ['0.99', false],
    ['100.01', false],
    ['-5', false],
    ['abc', false],
    ['12abc', false],
    ['0x10', false],
  ])('range 1..100: %j is %s', (value, ok) => {
    expect(check(value, { type: 'range', min: 1, max: 100 })).toBe(ok)
  })

  it('regex finds a match anywhere unless the pattern anchors it', () => {
    expect(check('abc123', { type: 'regex', regex: /\d+/ })).toBe(true)
    expect(check('abc123', { type: 'regex', regex: /^\d+$/ })).toBe(false)
    expect(check('abc', { type: 'regex', regex: /\d/ })).toBe(false)
  })

  it('regex with the g flag gives the same answer on every call', () => {
    // One RegExp object must serve all three calls. With test(), lastIndex would stand at 2 after
    // the first match, and the second call would fail.
    const rule = { type: 'regex', regex: /\d+/g } as const
    expect([check('a1', rule), check('a1', rule), check('a1', rule)]).toEqual([true, true, true])
  })

  it('regex without a pattern fails', () => {
    expect(check('abc', { type: 'regex' })).toBe(false)
  })

  it('a value that is not text or a number fails the typed rules', () => {
    expect(check({ a: 1 }, { type: 'lengthRange', min: 0, max: 10 })).toBe(false)
    expect(check(true, { type: 'int' })).toBe(false)
  })

  it('an unknown rule type does not let the form through', () => {
    // The cast gets 'email' past the type union. The value must be non-empty, or the optional rule
    // would pass before its type is looked at.
    const rule = { name: 'v', type: 'email', errmsg: 'bad' } as unknown as ValidationRule
    expect(validate({ v: 'x' }, [rule]).isOk).toBe(false)
  })
})
