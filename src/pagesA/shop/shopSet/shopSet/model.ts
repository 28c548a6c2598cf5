/*
 * Runs the form in which an owner edits the shop's logo, name, introduction and entry flag. onLoad
 * fills the form from the seller centre, edits change the reactive data, and submit maps that data
 * to the service's field names, validates it and posts it. A status of 0 refreshes the profile,
 * shows a toast and goes back after BACK_DELAY. Any other outcome leaves the form as it is for
 * another try.
 */
import { computed, reactive } from 'vue'
import { optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import { validate, type ValidationRule } from '@/validate'
import { AVATAR_PICTURE, uploadPicture } from '@/domain/pictures'

export const BACK_DELAY = 1500
export const MAX_DESC = 100
export const NO_LOGO = 'home/images/tj.png'

/**
 * The names are keys of the form built in submit, not of ShopFields: store is checked as name and
 * cover as logo.
 */
export const RULES: readonly ValidationRule[] = [
  { name: 'name', type: 'required', errmsg: '请填写店铺名称' },
  { name: 'logo', type: 'required', errmsg: '请上传封面' },
  { name: 'desc', type: 'required', errmsg: '请填写店铺简介' },
  { name: 'desc', type: 'lengthRange', min: 1, max: MAX_DESC, errmsg: '简介在100字以内' },
]

interface ShopFields {
  cover: string
  store: string
  desc: string
}

interface CenterReply {
  shops: Partial<ShopFields>
  frozen_seller?: number | string
}

const CenterCheck = shape<CenterReply>({
  shops: shape({ store: optional('text'), cover: optional('text'), desc: optional('text') }),
  frozen_seller: optional('numeric'),
})

/** The owner's logo, name, introduction, and whether the seller centre is the user's entry. */
export function createShopSetPage(ctx: PageContext) {
  const data = reactive({
    shop: { cover: '', store: '', desc: '' } as ShopFields,
    frozen_seller: 0,
    old_img: '',
  })
  // Once saved the page only waits to go back: a second tap would save and go back again.
  let saved = false

  async function load() {
    const res = await attempt(
      ctx.request.latest('center').get<CenterReply>(ctx.api.ShopCenter, { check: CenterCheck }),
    )
    if (!res) return
    const s = res.data.shops
    // Missing fields become empty strings, so the required rules and descLength have text to work
    // on.
    data.shop = { cover: s.cover ?? '', store: s.store ?? '', desc: s.desc ?? '' }
    // Both 1 and '1' give 1; everything else, a missing value included, gives 0.
    data.frozen_seller = Number(res.data.frozen_seller) === 1 ? 1 : 0
  }

  async function changeLogo() {
    const path = await uploadPicture(ctx, 'logo', data.old_img, AVATAR_PICTURE)
    // Without a path from the upload, the current logo and old_img both stay.
    if (path) {
      data.shop.cover = path
      // Passed to the next upload as the picture to replace. The cover that load brings is not
      // copied here, so the first upload names none.
      data.old_img = path
    }
  }

  async function submit() {
    if (saved || ctx.isBusy('submit')) return
    const form = {
      name: data.shop.store,
      logo: data.shop.cover,
      desc: data.shop.desc,
      frozen_seller: data.frozen_seller,
    }
    const result = validate(form, RULES)
    if (!result.isOk) {
      ctx.ui.toast(result.errmsg, { icon: 'none' })
      return
    }
    await ctx.busy(
      'submit',
      async () => {
        const res = await ctx.request.post(ctx.api.ShopSet, form)
        // A reply can arrive without being a success; stopping here keeps the page open with its
        // input.
        if (res.status !== 0) return
        // Set while the busy key is still held, which leaves no gap for another tap.
        saved = true
        // Not awaited: the toast and the return do not depend on the profile being read.
        void attempt(ctx.store.dispatch('updateProfile'))
        ctx.ui.toast('设置成功')
        ctx.timers.setTimeout(() => ctx.back(), BACK_DELAY)
      },
      '提交中...',
    )
  }

  return {
    data,
    logo: () => data.shop.cover || NO_LOGO,
    /** Counted as the service counts: a Chinese character or an emoji is one. */
    descLength: computed(() => Array.from(data.shop.desc).length),
    changeLogo,
    setEntry(on: boolean) {
      data.frozen_seller = on ? 1 : 0
    },
    submit,
    onLoad: () => void load(),
  }
}
