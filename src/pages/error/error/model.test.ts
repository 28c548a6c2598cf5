/*
 * Checks that the query's text replaces the default message, and that a missing or empty text
 * keeps it.
 */
import { describe, expect, it } from 'vitest'
import { createErrorPage } from './model'

describe('error page', () => {
  it.each([
    [{ text: '您的账号已被冻结！' }, '您的账号已被冻结！'],
    [{}, '您访问的页面不存在'],
    [{ text: '' }, '您访问的页面不存在'],
  ])('opened with %j shows "%s"', (query, text) => {
    const vm = createErrorPage()
    vm.onLoad(query)
    expect(vm.data.text).toBe(text)
  })
})
