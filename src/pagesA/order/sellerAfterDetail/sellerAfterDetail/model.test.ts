/*
 * Drives the model of the seller's after-sale page against a fake HTTP layer, navigator and
 * dialog, under fake timers. A test opens the page, answers the detail request that opening has
 * already sent, acts on the model and then reads its computed values, the requests sent, the
 * toasts and the current route. Submitting and confirming stop at a dialog, so those tests keep
 * the promise, flush until the dialog is up, resolve it, and answer the request that follows
 * before awaiting the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import type { AfterSaleRecord } from '@/domain/afterSale'
import { createSellerAfterDetail } from './model'

const DETAIL = 'r=api/orders/seller-after-detail'
const REPLY = 'r=api/orders/seller-after-reply'
const CONFIRM = 'r=api/orders/confirm-refund-goods'

/**
 * The defaults describe a pending application with no reply, so a test names just the fields that
 * matter to it.
 */
function application(over: Partial<AfterSaleRecord> = {}): AfterSaleRecord {
  return {
    id: 5,
    status: 0,
    created_at: '2026-12-20 10:00:00',
    apply: '壶盖有磕口',
    images: '["attachment/images/a.png"]',
    reply: '',
    order: { id: 9, goods_title: '宜兴紫砂壶', images: '["p1.jpg"]' },
    user: { u_avatar: '', avatar: 'b.png', nick_name: '藏友小李' },
    ...over,
  }
}

/**
 * The list page is opened first so that going back after a submit has a page to land on. The word
 * in globalData.kw is set before the model exists and turns up later in the confirmation dialog.
 */
function open() {
  const app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 2 } } })
  app.services.globalData.kw = ['藏品']
  app.services.nav.open('/pagesA/order/sellerAfterOrder/sellerAfterOrder')
  const { ctx, entry } = createTestContext(app, '/pagesA/order/sellerAfterDetail/sellerAfterDetail?id=5')
  const vm = createSellerAfterDetail(ctx)
  entry.attach(vm)
  // Answers the detail request that is waiting at that moment. A test that causes a reload has to
  // call it a second time.
  async function answer(over: Partial<AfterSaleRecord> = {}) {
    app.http.respond(envelope({ order: application(over) }), 200, DETAIL)
    await flush()
  }
  const sent = (route: string) => app.http.requests.filter((r) => r.url.includes(route))
  const route = () => pageUrl(app.services.nav.current)
  return { app, vm, data: vm.data, answer, sent, route }
}

/**
 * The body is form encoded, so numbers come back as strings: id 5 is compared as '5' and status 1
 * as '1'.
 */
const body = (req: unknown) => Object.fromEntries(new URLSearchParams((req as { body: string }).body))

describe("the seller's after-sale application", () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Two states carry an action, 0 and 3. The states 1, 2 and 4 leave the seller nothing to press,
  // hence the null.
  it.each([
    [0, '提交'],
    [1, null],
    [2, null],
    [3, '确认收货'],
    [4, null],
  ])('status %i offers %s', async (status, text) => {
    const { vm, answer } = open()
    await answer({ status })
    expect(vm.button.value?.text ?? null).toBe(text)
  })

  it('a pending application reads "将同意" with the switch on; off, "拒绝" in the line and the dialog', async () => {
    const { app, vm, data, answer } = open()
    await answer()
    expect(vm.line.value).toBe('您将同意售后申请')
    expect(vm.agreeing.value).toBe(true)
    vm.toggle(false)
    expect(vm.line.value).toBe('您将拒绝售后申请')
    data.form.reply = '实物与描述一致'
    void vm.submit()
    await flush()
    expect(app.ui.openModal()).toMatchObject({
      title: '温馨提示',
      content: '您确定要选择拒绝售后申请吗？',
      cancelText: '取消',
      confirmText: '确认',
    })
  })

  it('an empty reply sends nothing, and a cancelled dialog neither', async () => {
    const { app, vm, data, answer, sent } = open()
    await answer()
    // Three spaces count as empty because the reply is trimmed before the check, and that check
    // comes before the dialog, so no modal is recorded.
    data.form.reply = '   '
    await vm.submit()
    expect(app.ui.lastToast()).toBe('请填写回复内容')
    expect(app.ui.modals).toHaveLength(0)
    data.form.reply = '同意'
    const done = vm.submit()
    await flush()
    app.ui.openModal()!.resolve(false)
    await done
    expect(sent(REPLY)).toHaveLength(0)
  })

  it('sends the decision once and goes back at once after "提交成功"', async () => {
    const { app, vm, data, answer, sent, route } = open()
    await answer()
    data.form.reply = '同意，请寄回'
    const done = vm.submit()
    // The second call arrives while the first still waits at its dialog. It is not awaited, and
    // the count of one reply request below shows that it added nothing.
    void vm.submit()
    await flush()
    app.ui.openModal()!.resolve(true)
    await flush()
    expect(sent(REPLY)).toHaveLength(1)
    expect(body(sent(REPLY)[0])).toEqual({ id: '5', reply: '同意，请寄回', status: '1' })
    app.http.respond(envelope({ status: 1 }), 200, REPLY)
    await done
    await flush()
    expect(app.ui.lastToast()).toBe('提交成功')
    expect(route()).toBe('/pagesA/order/sellerAfterOrder/sellerAfterOrder')
  })

  // Two ways not to succeed: code 1 brings the server's message as a toast, while 110 gets through
  // the request client and is dropped by the model's own check for 0, without any toast.
  it.each([
    ['a refusal', envelope({}, 1, '该售后申请已处理'), '该售后申请已处理'],
    ['a success other than 0', envelope({}, 110, ''), undefined],
  ])('%s keeps the page with its reply and decision', async (_, reply, toast) => {
    const { app, vm, data, answer, route } = open()
    await answer()
    vm.toggle(false)
    data.form.reply = '不同意'
    const done = vm.submit()
    await flush()
    app.ui.openModal()!.resolve(true)
    await flush()
    app.http.respond(reply, 200, REPLY)
    await done
    expect(app.ui.lastToast()).toBe(toast)
    expect(route()).toBe('/pagesA/order/sellerAfterDetail/sellerAfterDetail?id=5')
    // Status 2 is the refusal chosen by toggle(false). Both it and the typed reply survive, so the
    // seller can submit again without entering them anew.
    expect(data.form).toMatchObject({ status: 2, reply: '不同意' })
  })

  it('a returned application asks with the site’s word for a lot, confirms and loads again', async () => {
    const { app, vm, answer, sent } = open()
    await answer({ status: 3, reply: '同意', express_name: '中通快递', express_code: '7351902002' })
    expect(vm.showsReturn.value).toBe(true)
    const done = vm.confirm()
    await flush()
    // The last word of the question, 藏品, comes from the kw set in open(), not from the model's
    // fallback 拍品.
    expect(app.ui.openModal()).toMatchObject({ title: '温馨提示', content: '您确定已经收到退回藏品吗？' })
    app.ui.openModal()!.resolve(true)
    await flush()
    expect(body(sent(CONFIRM)[0])).toEqual({ id: '5' })
    app.http.respond(envelope({}, 0, '确认成功'), 200, CONFIRM)
    await flush()
    expect(app.ui.lastToast()).toBe('确认成功')
    // Confirming waits for its own reload, so this second detail answer must come before awaiting
    // done, which would otherwise not resolve.
    await answer({ status: 4, reply: '同意' })
    await done
    expect(sent(DETAIL)).toHaveLength(2)
    expect(vm.button.value).toBeNull()
  })

  it('a decided application shows the decision and reply on record, which the switch cannot change', async () => {
    const { vm, data, answer } = open()
    await answer({ status: 2, reply: '实物与描述一致' })
    expect(vm.line.value).toBe('您已拒绝售后申请')
    expect(data.form.reply).toBe('实物与描述一致')
    // With status 2 on record the switch is ignored, so agreeing stays false even after
    // toggle(true).
    vm.toggle(true)
    expect(vm.agreeing.value).toBe(false)
  })

  it('the product row opens the seller’s order detail', async () => {
    const { vm, answer, route } = open()
    await answer()
    vm.openOrder()
    expect(route()).toBe('/pagesA/order/sellerOrderDetail/sellerOrderDetail?id=9')
  })
})
