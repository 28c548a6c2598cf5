/*
 * Exercises the address book against a test app: listing, picking for an order, editing, setting
 * the default and deleting. Most cases start from open(), which places the book above the payment
 * page and answers its first list request. From there a case calls the model as a tap would,
 * releases the service's reply by hand and looks at storage, toasts, the current page and the
 * requests sent. Two storage keys carry an address to other pages: "address" for the payment page
 * and "edit_address" for the form. A change the service accepts leads to another list request,
 * which the case must answer too.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp, pageUrl } from '@/test/context'
import { createAddressBook, type AddressEntry } from './model'

const USER_ADDR = 'r=api/user/user-address'
const SET_DEFAULT = 'r=api/user/is-default'
const DELETE = 'r=api/user/delete-address'
const PAY = '/pagesA/pay/pay?id=42'

const hangzhou: AddressEntry = {
  id: 3,
  s_name: '李明',
  s_phone: '13800000001',
  s_province: '浙江省',
  s_city: '杭州市',
  s_district: '西湖区',
  s_address: '文三路 478 号',
  is_default: 1,
}
const shanghai: AddressEntry = {
  id: 5,
  s_name: '李明',
  s_phone: '13800000001',
  s_province: '上海市',
  s_city: '上海市',
  s_district: '黄浦区',
  s_address: '南京东路 300 号',
  is_default: 0,
}

/** The address book opened over the payment page, its list already answered. */
async function open(
  query = '',
  list: AddressEntry[] = [hangzhou, shanghai],
  stored?: Record<string, unknown>,
) {
  // The payment page is opened first because a pick ends in going back, and that is where it must
  // land. One list request has been sent and answered by the time this resolves, so later counts
  // start from 1.
  const app = createTestApp({ stored })
  app.services.nav.open(PAY)
  const { ctx, entry } = createTestContext(app, `/pagesA/center/address/address${query}`)
  const vm = createAddressBook(ctx)
  entry.attach(vm)
  await answerList(app, list)
  return { app, vm }
}

/**
 * Needs a list request still waiting for its reply: after the first show, after a return to the
 * book, or after an accepted change.
 */
async function answerList(app: TestApp, list: AddressEntry[]) {
  app.http.respond(envelope({ list }), 200, USER_ADDR)
  await flush()
}

/**
 * Bodies are decoded from form encoding, so every value comes back as text: an id of 5 is compared
 * as '5'. A request without a body yields an empty object.
 */
const sentTo = (app: TestApp, route: string) =>
  app.http.requests
    .filter((r) => r.url.includes(route))
    .map((r) => Object.fromEntries(new URLSearchParams('body' in r ? r.body : '')))

/**
 * Mirrors what handedAddress() builds, so the expected record lacks is_default while its id keeps
 * its type.
 */
const handed = ({ is_default: _, ...rest }: AddressEntry) => rest

describe('address book', () => {
  it('lists the addresses, each with its whole address and the default marked', async () => {
    const { vm } = await open()
    expect(vm.data.list.map((a) => [vm.fullAddress(a), vm.isDefault(a)])).toEqual([
      ['浙江省杭州市西湖区文三路 478 号', true],
      ['上海市上海市黄浦区南京东路 300 号', false],
    ])
  })

  it('an empty book is loaded and empty, so the page offers to add one', async () => {
    const { app, vm } = await open('', [])
    expect(vm.data).toMatchObject({ loaded: true, list: [] })
    vm.add()
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/center/address/edit')
  })

  it.each([
    ['no data', null],
    ['a list that is not a list', { list: { 3: hangzhou } }],
    ['entries without an id', { list: [{ ...hangzhou, id: null }] }],
  ])(
    'a first reply with %s shows one message, leaves the pick alone, and the next show asks again',
    async (_, bad) => {
      // Set up by hand because open() would answer the first request with a valid list.
      const app = createTestApp({ stored: { address: handed(shanghai) } })
      app.services.nav.open(PAY)
      const { ctx, entry } = createTestContext(app, '/pagesA/center/address/address?type=1')
      const vm = createAddressBook(ctx)
      entry.attach(vm)
      app.http.respond(envelope(bad), 200, USER_ADDR)
      await flush()
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
      expect(vm.data).toMatchObject({ loaded: false, list: [] })
      // The pick is compared with the book only after a reply passes its check. If a malformed
      // reply counted as an empty book, this pick would be dropped as deleted.
      expect(app.storage.get('address')).toEqual(handed(shanghai))

      // Opening the form and coming back is used here just to trigger onShow again, which sends
      // the next list request.
      vm.edit(shanghai)
      app.services.nav.back()
      await flush()
      await answerList(app, [hangzhou, shanghai])
      expect(vm.data.list).toHaveLength(2)
    },
  )

  describe('picking for an order (type=1)', () => {
    it('a tap stores the address under "address" and goes back', async () => {
      const { app, vm } = await open('?type=1')
      vm.choose(shanghai)
      // Read before flush(): choose() writes the pick before it goes back, so the payment page
      // finds it in storage when it is shown.
      expect(app.storage.get('address')).toEqual(handed(shanghai))
      await flush()
      expect(pageUrl(app.services.nav.current)).toBe(PAY)
    })

    // onLoad turns any type other than 1 into 0. A missing type becomes NaN and fails the same
    // comparison.
    it.each(['', '?type=0', '?type=2'])('opened with "%s", a tap picks nothing', async (query) => {
      const { app, vm } = await open(query)
      vm.choose(shanghai)
      await flush()
      expect(app.storage.get('address')).toBeUndefined()
      expect(app.services.nav.current?.path).toBe('/pagesA/center/address/address')
    })
  })

  describe('editing', () => {
    it('stores the address to edit under "edit_address" and opens the form with its id', async () => {
      const { app, vm } = await open()
      vm.edit(shanghai)
      expect(app.storage.get('edit_address')).toEqual(handed(shanghai))
      expect(pageUrl(app.services.nav.current)).toBe('/pagesA/center/address/edit?id=5')
    })

    it('asks for the list again on returning from the form', async () => {
      const { app, vm } = await open()
      vm.edit(shanghai)
      app.services.nav.back()
      await flush()
      await answerList(app, [hangzhou, { ...shanghai, s_address: '南京东路 500 号' }])
      expect(vm.data.list[1].s_address).toBe('南京东路 500 号')
    })
  })

  describe('the pick left for the payment page follows the book', () => {
    // With the pick holding id 5, the first list still has a 5, so its fresh fields overwrite the
    // stored copy. The second list holds just id 3, no entry matches, and the key is removed.
    it.each([
      [
        'an edited address carries its new fields',
        [hangzhou, { ...shanghai, s_name: '王芳' }],
        { ...handed(shanghai), s_name: '王芳' },
      ],
      ['a deleted address is dropped', [hangzhou], undefined],
    ])('%s', async (_, list, expected) => {
      const { app } = await open('', list, { address: handed(shanghai) })
      expect(app.storage.get('address')).toEqual(expected)
    })

    // Loading the book does not choose an address by itself, not even the default one.
    it('without a pick, nothing is stored', async () => {
      const { app } = await open()
      expect(app.storage.get('address')).toBeUndefined()
    })
  })

  describe('the default address', () => {
    it('is set through the service, which is then asked for the list again', async () => {
      const { app, vm } = await open()
      // Not awaited, since the promise cannot settle until the reply below is released.
      void vm.setDefault(shanghai)
      expect(app.ui.state.loading).toEqual({ title: '请稍后...', mask: true })
      expect(sentTo(app, SET_DEFAULT)).toEqual([{ id: '5' }])
      app.http.respond(envelope({}, 0, '设置成功'), 200, SET_DEFAULT)
      await flush()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success' })
      // This second list request exists because send() asks again once the change is taken. The
      // new flags come from that reply, as the model does not alter is_default itself.
      await answerList(app, [
        { ...hangzhou, is_default: 0 },
        { ...shanghai, is_default: 1 },
      ])
      // isDefault can be passed bare to map: it uses no "this" and ignores the index.
      expect(vm.data.list.map(vm.isDefault)).toEqual([false, true])
    })

    it('tapping the address that is already the default sends nothing', async () => {
      const { app, vm } = await open()
      void vm.setDefault(hangzhou)
      expect(sentTo(app, SET_DEFAULT)).toEqual([])
    })
  })

  describe('deleting', () => {
    it('asks first, and a cancel sends nothing', async () => {
      const { app, vm } = await open()
      // The promise is kept rather than awaited, because it waits for the dialog that the next
      // lines answer.
      const removing = vm.remove(shanghai)
      expect(app.ui.openModal()).toMatchObject({ title: '温馨提示', content: '确定删除该收货地址吗？' })
      app.ui.openModal()!.resolve(false)
      await removing
      expect(sentTo(app, DELETE)).toEqual([])
    })

    it('a confirmed delete is sent once, even when tapped twice, and the list is asked for again', async () => {
      const { app, vm } = await open()
      const removing = vm.remove(shanghai)
      app.ui.openModal()!.resolve(true)
      await flush()
      // The first removal still holds the "change" key while its request is unanswered, so the
      // second tap does not even open a dialog.
      void vm.remove(shanghai)
      expect(app.ui.openModal()).toBeUndefined()
      expect(sentTo(app, DELETE)).toEqual([{ id: '5' }])
      // The empty message makes the toast fall back to the model's own "删除成功".
      app.http.respond(envelope({}, 0, ''), 200, DELETE)
      await flush()
      expect(app.ui.lastToast()).toBe('删除成功')
      await answerList(app, [hangzhou])
      await removing
      expect(vm.data.list).toEqual([hangzhou])
    })

    it('a refused delete keeps the list and lets the user try again', async () => {
      const { app, vm } = await open()
      const removing = vm.remove(shanghai)
      app.ui.openModal()!.resolve(true)
      await flush()
      app.http.respond(envelope({}, 1, '地址不存在'), 200, DELETE)
      await removing
      expect(app.ui.lastToast()).toBe('地址不存在')
      expect(vm.data.list).toHaveLength(2)
      // Still the one request from open(): a refused change leaves send() without a result, so the
      // list is not asked for again.
      expect(app.http.urls().filter((u) => u.includes(USER_ADDR))).toHaveLength(1)
      // The "change" key is free again after the failure, otherwise no dialog would open here.
      void vm.remove(shanghai)
      expect(app.ui.openModal()).toBeDefined()
    })
  })
})
