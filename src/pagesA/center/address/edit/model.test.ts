/*
 * Exercises the address form, which adds an address or edits an existing one depending on the id
 * in the query. Each case opens it above the address book, fills or reads vm.data.address,
 * submits, and releases the reply by hand. When editing, the fields come from the "edit_address"
 * record left in storage if its id matches, and otherwise from a lookup in the user's book. A
 * successful save shows a toast and, after a delay, removes that record and returns to the book.
 * The clock is faked so that the delay can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import { createAddressForm, type AddressForm } from './model'

const ADD = 'r=api/user/add-address'
const UPDATE = 'r=api/user/update-user-address'
const USER_ADDR = 'r=api/user/user-address'
const BOOK = '/pagesA/center/address/address'

/**
 * The service's shape of an address, with province, city and district apart. The form holds them
 * as one s_region joined by blanks, so this one reads "上海市 上海市 黄浦区" there.
 */
const stored = {
  id: 5,
  s_name: '李明',
  s_phone: '13800000001',
  s_province: '上海市',
  s_city: '上海市',
  s_district: '黄浦区',
  s_address: '南京东路 300 号',
}

/**
 * With an id in the query and no matching hand-over, a book lookup is already pending when this
 * returns.
 */
function open(query = '', storage?: Record<string, unknown>) {
  const app = createTestApp({ stored: storage })
  app.services.nav.open(BOOK)
  const { ctx, entry } = createTestContext(app, `/pagesA/center/address/edit${query}`)
  const vm = createAddressForm(ctx)
  entry.attach(vm)
  return { app, vm }
}

/**
 * Keeps just the two save routes, so a book lookup does not disturb the counts. Form decoding
 * turns values into text, which is why ids are expected as '0' and '5'.
 */
const sent = (app: TestApp) =>
  app.http.requests
    .filter((r) => r.url.includes(ADD) || r.url.includes(UPDATE))
    .map((r) => ({
      to: r.url.includes(ADD) ? 'add' : 'update',
      fields: Object.fromEntries(new URLSearchParams('body' in r ? r.body : '')),
    }))

/**
 * Leaves out the id, so that assigning it over the form keeps the id chosen at load, which decides
 * between adding and updating.
 */
const good: Omit<AddressForm, 'id'> = {
  s_name: '王芳',
  s_phone: '13912345678',
  s_region: '北京市 北京市 东城区',
  s_address: '东长安街 1 号',
}

describe('address form', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  describe('checking before sending', () => {
    // The last two rows have several faults at once and pin the order of the checks: the name is
    // reported before the phone, and the phone before the region.
    it.each<[string, Partial<AddressForm>, string]>([
      ['no name', { s_name: '' }, '请输入姓名'],
      ['a name of blanks', { s_name: '   ' }, '请输入姓名'],
      ['no phone', { s_phone: '' }, '请输入正确的手机号码'],
      ['a phone too short', { s_phone: '1391234567' }, '请输入正确的手机号码'],
      ['11 digits the phone rule refuses', { s_phone: '12912345678' }, '请输入正确的手机号码'],
      ['no region, with the street filled in', { s_region: '' }, '请选择地区'],
      ['no street address', { s_address: '' }, '请输入详细地址'],
      ['nothing at all', { s_name: '', s_phone: '', s_region: '', s_address: '' }, '请输入姓名'],
      ['a bad phone and no region', { s_phone: '123', s_region: '' }, '请输入正确的手机号码'],
    ])('%s says "%s" and sends nothing', async (_, over, message) => {
      const { app, vm } = open()
      // Later sources win, so each row spoils just the fields it names in an otherwise valid form.
      Object.assign(vm.data.address, good, over)
      // Can be awaited without a reply, because a form that fails its checks sends no request to
      // wait for.
      await vm.submit()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' })
      expect(sent(app)).toEqual([])
    })

    it('a phone typed with blanks around it is sent without them', () => {
      const { app, vm } = open()
      Object.assign(vm.data.address, good, { s_phone: ' 13912345678 ' })
      void vm.submit()
      // Read without a flush: the request goes out during the submit() call itself.
      expect(sent(app)[0].fields.s_phone).toBe('13912345678')
    })
  })

  describe('the region', () => {
    it('the picker’s label becomes three blank-separated names', () => {
      const { vm } = open()
      vm.openRegion()
      vm.confirmRegion('广东省-深圳市-南山区')
      // The picker joins the names with hyphens, while the form keeps and sends them separated by
      // blanks.
      expect(vm.data.address.s_region).toBe('广东省 深圳市 南山区')
      expect(vm.data.showRegion).toBe(false)
    })

    it('choosing a new region replaces all three names of the edited address', () => {
      const { vm } = open('?id=5', { edit_address: stored })
      vm.confirmRegion('北京市-北京市-朝阳区')
      expect(vm.data.address.s_region).toBe('北京市 北京市 朝阳区')
    })
  })

  describe('adding', () => {
    it('keeps the title, sends id 0 to AddAddr, then removes the hand-over and goes back after 1500 ms', async () => {
      // A hand-over is present although the query has no id, so the case can watch when the record
      // is removed.
      const { app, vm } = open('', { edit_address: stored })
      expect(app.ui.state.title).toBe('')
      Object.assign(vm.data.address, good)
      void vm.submit()
      expect(app.ui.state.loading).toEqual({ title: '提交中...', mask: true })
      expect(sent(app)).toEqual([{ to: 'add', fields: { id: '0', ...good } }])
      app.http.respond(envelope({}, 0, '添加成功'), 200, ADD)
      await flush()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' })
      // Stepping 1499 ms and then 1 ms shows that removing the hand-over and going back both wait
      // for the full 1500 ms.
      vi.advanceTimersByTime(1499)
      await flush()
      expect(app.services.nav.currentRoute()).toBe('/pagesA/center/address/edit')
      expect(app.storage.get('edit_address')).toEqual(stored)
      vi.advanceTimersByTime(1)
      await flush()
      expect(app.storage.get('edit_address')).toBeUndefined()
      expect(app.services.nav.currentRoute()).toBe(BOOK)
    })

    it('a second tap while saving, or before going back, sends nothing more', async () => {
      const { app, vm } = open()
      Object.assign(vm.data.address, good)
      void vm.submit()
      void vm.submit()
      app.http.respond(envelope({}, 0, '添加成功'), 200, ADD)
      await flush()
      // The save has succeeded but the page is still open until the delay ends. Without a guard
      // for this gap, a tap here would add the same address twice.
      void vm.submit()
      expect(sent(app)).toHaveLength(1)
    })

    it('a refused save keeps what was typed and the hand-over, and can be sent again', async () => {
      const { app, vm } = open('?id=5', { edit_address: stored })
      vm.data.address.s_address = '南京东路 500 号'
      void vm.submit()
      app.http.respond(envelope({}, 1, '地址不存在'), 200, UPDATE)
      await flush()
      // Lets the whole delay pass, to show that a refusal schedules no return and leaves the
      // hand-over in place.
      vi.advanceTimersByTime(1500)
      await flush()
      expect(app.ui.lastToast()).toBe('地址不存在')
      expect(vm.data.address.s_address).toBe('南京东路 500 号')
      expect(app.storage.get('edit_address')).toEqual(stored)
      expect(app.services.nav.currentRoute()).toBe('/pagesA/center/address/edit')
      void vm.submit()
      expect(sent(app)).toHaveLength(2)
    })
  })

  describe('editing', () => {
    it('fills the form from the hand-over, titles the page "编辑地址", and sends the region unchanged', () => {
      const { app, vm } = open('?id=5', { edit_address: stored })
      expect(app.ui.state.title).toBe('编辑地址')
      expect(vm.data.address).toEqual({
        id: 5,
        s_name: '李明',
        s_phone: '13800000001',
        s_region: '上海市 上海市 黄浦区',
        s_address: '南京东路 300 号',
      })
      // Submitted untouched, so the three names joined at load must go back to the service exactly
      // as they were.
      void vm.submit()
      expect(sent(app)).toEqual([
        {
          to: 'update',
          fields: {
            id: '5',
            s_name: '李明',
            s_phone: '13800000001',
            s_region: '上海市 上海市 黄浦区',
            s_address: '南京东路 300 号',
          },
        },
      ])
    })

    // The second row leaves a record with id 9 while the query asks for 5. Using it without
    // comparing ids would fill the form with the wrong person's address.
    it.each([
      ['nothing was handed over', undefined],
      ['the hand-over is of another address', { ...stored, id: 9 }],
    ])('when %s, the address is looked up in the book', async (_, handOver) => {
      const { app, vm } = open('?id=5', handOver ? { edit_address: handOver } : {})
      expect(app.http.urls().filter((u) => u.includes(USER_ADDR))).toHaveLength(1)
      // The wanted entry comes second, after one with id 3 and another name, so taking the first
      // entry would fail.
      app.http.respond(envelope({ list: [{ ...stored, id: 3, s_name: '别人' }, stored] }), 200, USER_ADDR)
      await flush()
      expect(vm.data.address.s_name).toBe('李明')
      expect(vm.data.address.s_region).toBe('上海市 上海市 黄浦区')
    })

    it.each([
      ['no data', null],
      ['a book that is not a list', { list: 'none' }],
      ['entries without an id', { list: [{ ...stored, id: undefined }] }],
    ])('a lookup answered with %s shows one message and keeps the form as it is', async (_, bad) => {
      const { app, vm } = open('?id=5')
      app.http.respond(envelope(bad), 200, USER_ADDR)
      await flush()
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
      // The id from the query is kept although the lookup failed, while the text fields stay
      // blank.
      expect(vm.data.address).toEqual({ id: 5, s_name: '', s_phone: '', s_region: '', s_address: '' })
      // A malformed reply does not prove that the address is gone, so the page is still open after
      // the delay, unlike with a valid but empty book.
      vi.advanceTimersByTime(1500)
      await flush()
      expect(app.services.nav.currentRoute()).toBe('/pagesA/center/address/edit')
    })

    it('an address the book no longer holds says so and goes back', async () => {
      const { app } = open('?id=5')
      // An empty list passes the check, so here the missing id really means that the address no
      // longer exists.
      app.http.respond(envelope({ list: [] }), 200, USER_ADDR)
      await flush()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '该地址不存在', icon: 'none' })
      vi.advanceTimersByTime(1500)
      await flush()
      expect(app.services.nav.currentRoute()).toBe(BOOK)
    })

    // Zero, text and negative numbers all count as having no id: the form starts at id 0 and
    // ignores the stored record, whose id is 5.
    it.each(['?id=0', '?id=abc', '?id=-3'])('opened with %s it adds a new address', (query) => {
      const { app, vm } = open(query, { edit_address: stored })
      expect(vm.data.address.id).toBe(0)
      expect(vm.data.address.s_name).toBe('')
      expect(app.ui.state.title).toBe('')
    })
  })
})
