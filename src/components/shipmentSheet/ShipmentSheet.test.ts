/*
 * Mounts the shipping sheet over a real shipment form and checks that the two stay in step: what
 * the form holds shows in the fields, and typing, sending and closing reach the form. `sheet`
 * builds the form with two carriers and a `send` that succeeds at once. Each test opens the form
 * and waits a tick before it looks for elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp, createTestContext } from '@/test/context'
import { createShipmentForm } from '@/domain/shipment'
import ShipmentSheet from './ShipmentSheet.vue'

// The components' style sheets mean nothing outside a browser.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/field/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/picker/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))

function sheet() {
  const app = createTestApp()
  const { ctx } = createTestContext(app, '/pagesA/order/userAfterDetail/userAfterDetail?id=5')
  const send = vi.fn(async () => ({}))
  const form = createShipmentForm(ctx, {
    entries: { eid: '' as number | string, name: '', code: '' },
    carriers: () => [
      { id: 1, name: '顺丰速运' },
      { id: 2, name: '中通快递' },
    ],
    send,
    done: () => '发货成功',
    then: () => undefined,
  })
  // Attached to the body because the tests search `document`, not the wrapper.
  const w = mount(ShipmentSheet, { props: { form }, attachTo: document.body })
  return { app, form, send, w }
}

describe('shipping sheet', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('shows the carrier chosen and binds the typed number to the form', async () => {
    const { form, w } = sheet()
    form.open()
    await nextTick()
    const carrier = document.querySelector<HTMLInputElement>('input[placeholder="请选择快递商"]')!
    const code = document.querySelector<HTMLInputElement>('input[placeholder="输入快递单号"]')!
    expect(document.querySelector('.ship')!.textContent).toContain('填写发货信息')
    expect(code.getAttribute('enterkeyhint')).toBe('done')
    carrier.closest<HTMLElement>('.van-field')!.click()
    expect(form.state.picker).toBe(true)
    // The argument is a position in the carrier list, not an id: 1 picks 中通快递, whose id is 2.
    form.confirmCarrier(1)
    await nextTick()
    expect(carrier.value).toBe('中通快递')
    code.value = '7351'
    // Setting `value` from code fires no event, so the form would not hear of the number without
    // this one.
    code.dispatchEvent(new Event('input'))
    expect(form.entries.code).toBe('7351')
    w.unmount()
  })

  it('"发货" submits the form, and the close control closes it with its entries', async () => {
    const { form, send, w } = sheet()
    form.open()
    form.confirmCarrier(0)
    form.type('SF1')
    await nextTick()
    const send_ = [...document.querySelectorAll<HTMLButtonElement>('.ship button')].find((b) =>
      b.textContent?.includes('发货'),
    )!
    send_.click()
    // With fake timers on, `waitFor` moves the clock itself between its checks.
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1))
    // Opened again so that the close control has an open sheet to close; carrier and number are
    // still those entered before sending.
    form.open()
    await nextTick()
    document.querySelector<HTMLButtonElement>('.ship [aria-label="关闭"]')!.click()
    expect(form.state.show).toBe(false)
    expect(form.entries).toMatchObject({ eid: 1, name: '顺丰速运', code: 'SF1' })
    w.unmount()
  })
})
