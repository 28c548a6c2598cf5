/*
 * Checks the shipping sheet's form from the choice of a carrier to the sent request. The two pure
 * functions are tried on plain records; the whole flow then runs for both sheets, with an app of
 * its own in each case. Replies are given by hand, so the form can be looked at while a shipment
 * is on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush } from '@/test/context'
import { createShipmentForm, pickCarrier, shipmentProblem, type ShipmentEntries } from './shipment'

/**
 * The id 0 is falsy, so a carrier check by truthiness would refuse the second entry; an `eid` of
 * "" is what stands for no choice.
 */
const carriers = [
  { id: 3, name: '顺丰速运' },
  { id: 0, name: '中通快递' },
]

describe('carrier and number', () => {
  it('takes the confirmed carrier, an id of 0 included, and ignores an index past the list', () => {
    const form: ShipmentEntries = { eid: '', name: '', code: '' }
    pickCarrier(form, carriers, 1)
    expect(form).toEqual({ eid: 0, name: '中通快递', code: '' })
    // Index 5 of two carriers and index 0 of an empty list both read undefined, so the record
    // keeps the first pick.
    pickCarrier(form, carriers, 5)
    pickCarrier(form, [], 0)
    expect(form).toEqual({ eid: 0, name: '中通快递', code: '' })
  })

  // An empty problem text lets the shipment go. The number 12345 passes because the check turns it
  // into text before trimming, which a number has no method for.
  it.each<[string, ShipmentEntries, string]>([
    ['no carrier yet', { eid: '', name: '', code: 'SF1' }, '请选择快递商'],
    ['a carrier without its name', { eid: 3, name: '', code: 'SF1' }, '请选择快递商'],
    ['a blank number', { eid: 3, name: '顺丰速运', code: '  ' }, '请填写快递单号'],
    ['carrier 0 with a number', { eid: 0, name: '中通快递', code: ' 7351 ' }, ''],
    ['a number typed as digits', { eid: 3, name: '顺丰速运', code: 12345 }, ''],
  ])('%s', (_, form, problem) => {
    expect(shipmentProblem(form)).toBe(problem)
  })
})

// The two sheets as their pages set them up: the seller ships without an indicator and says
// "发货成功"; the buyer's return shows "提交中..." and says the service's message.
const SHEETS = [
  {
    who: "the seller's shipment",
    route: 'r=api/orders/deliver-goods',
    label: undefined,
    msg: '',
    done: '发货成功',
  },
  {
    who: "the buyer's return",
    route: 'r=api/orders/refund-goods',
    label: '提交中...',
    msg: '已寄回',
    done: '已寄回',
  },
]

/**
 * Builds the form on a signed-in app. `sent` picks out the requests of the given route, and `body`
 * reads the first of them, so it may be called only after one has left.
 */
function sheet(label: string | undefined, route: string) {
  const app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 1 } } })
  const { ctx } = createTestContext(app, '/pagesA/order/userAfterDetail/userAfterDetail?id=5')
  const then = vi.fn()
  const endpoint = route.includes('deliver') ? ctx.api.SellerDeliverGoods : ctx.api.AfterSend
  const form = createShipmentForm(ctx, {
    entries: { id: 9, eid: '' as number | string, name: '', code: '' },
    carriers: () => carriers,
    send: (entries, code) =>
      ctx.request.post(endpoint, { id: entries.id, eid: entries.eid, name: entries.name, code }),
    label,
    // The seller's reply has an empty `msg` and falls back to the fixed text; the buyer's is shown
    // as it came.
    done: (res) => res.msg || '发货成功',
    then,
  })
  const sent = () => app.http.requests.filter((r) => r.url.includes(route))
  const body = () => Object.fromEntries(new URLSearchParams((sent()[0] as { body: string }).body))
  return { app, form, then, sent, body }
}

describe.each(SHEETS)('the shipping sheet: $who', ({ route, label, msg, done }) => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('checks the carrier first, then the number, and sends nothing until both are there', async () => {
    const { app, form, sent } = sheet(label, route)
    form.open()
    form.type('SF1')
    await form.submit()
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '请选择快递商', icon: 'none' })
    form.openPicker()
    form.confirmCarrier(0)
    expect(form.state.picker).toBe(false)
    form.type('   ')
    await form.submit()
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '请填写快递单号', icon: 'none' })
    expect(sent()).toHaveLength(0)
    expect(form.state.show).toBe(true)
  })

  it('a closed sheet keeps its entries; a cancelled pick changes nothing', () => {
    const { form } = sheet(label, route)
    form.open()
    form.confirmCarrier(1)
    form.type('7351')
    // Dismissing the picker, unlike confirming, leaves the entries alone, and `open` and `close`
    // only flip `show`, so carrier 0 survives both.
    form.openPicker()
    form.closePicker()
    form.close()
    form.open()
    expect(form.entries).toMatchObject({ eid: 0, name: '中通快递', code: '7351' })
  })

  it('sends once on a double tap, the number without its blanks, then closes and reloads', async () => {
    const { app, form, then, sent, body } = sheet(label, route)
    form.open()
    form.confirmCarrier(0)
    form.type(' SF1234 ')
    // Awaiting here would hang, since the reply is given further down. The second tap comes while
    // the first still holds the `shipment` key.
    const first = form.submit()
    void form.submit()
    await flush()
    expect(sent()).toHaveLength(1)
    expect(body()).toEqual({ id: '9', eid: '3', name: '顺丰速运', code: 'SF1234' })
    expect(app.ui.state.loading).toEqual(label ? { title: label, mask: true } : null)
    app.http.respond(envelope({}, 0, msg), 200, route)
    await first
    expect(app.ui.lastToast()).toBe(done)
    expect(app.ui.state.loading).toBeNull()
    expect(form.state.show).toBe(false)
    expect(then).toHaveBeenCalledTimes(1)
    // What was entered stays for the page's life; only the sent number was trimmed.
    expect(form.entries).toMatchObject({ eid: 3, name: '顺丰速运', code: ' SF1234 ' })
  })

  it('a refusal keeps the sheet open with its entries, and the next tap sends again', async () => {
    const { app, form, then, sent } = sheet(label, route)
    form.open()
    form.confirmCarrier(0)
    form.type('SF1')
    const first = form.submit()
    await flush()
    // Code 1 makes this a refusal. `submit` gets nothing from its inner `busy` call and returns
    // before closing and reloading, yet its promise resolves, so the await below does not throw.
    app.http.respond(envelope({}, 1, '快递单号格式不正确'), 200, route)
    await first
    expect(app.ui.lastToast()).toBe('快递单号格式不正确')
    expect(form.state.show).toBe(true)
    expect(form.entries).toMatchObject({ eid: 3, name: '顺丰速运', code: 'SF1' })
    expect(then).not.toHaveBeenCalled()
    void form.submit()
    await flush()
    expect(sent()).toHaveLength(2)
  })
})
