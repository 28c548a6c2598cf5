import { ok } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { shopOf, shopRecord, yuan } from '../core/records.ts'
import { walletOf } from '../rules/auction.ts'
import {
  COMPANY_REFUSED,
  companyOf,
  feeLevel,
  personData,
  registerIdentityPayments,
  submitCompany,
  submitPerson,
} from '../rules/identity.ts'

/*
 * api/user-identify/*: the verification hub, the person form and the company form. The rules
 * are in rules/identity.ts. Form fields are read from the body and never printed.
 */

export function register(reg: Registry): void {
  registerIdentityPayments()

  // IdentifyData: the head of the hub and the two states.
  reg.get('api/user-identify/identify', ({ db, user }) => {
    const shop = shopOf(db, user.id)
    return ok({
      user: {
        status: user.status,
        nick_name: user.nick_name,
        avatar: user.avatar,
        u_avatar: user.u_avatar,
        user_level: { name: user.status === 4 ? '实名用户' : '普通用户' },
      },
      shops: shop
        ? { ...shopRecord(db, shop), auth_type: companyOf(db, shop.id)?.auth_type ?? 0 }
        : { cover: '', store: '', auth_type: 0, shop_level: { name: '' } },
    })
  })

  // PersonData.
  reg.get('api/user-identify/upload-form', ({ db, user }) => {
    return ok({
      user: personData(db, user),
      level: feeLevel(db),
      money: yuan(walletOf(db, user.id).balance_cents),
    })
  })

  // UploadForm. The `status` the client sends is ignored.
  reg.post('api/user-identify/do-upload', ({ db, user, params, now }) => {
    submitPerson(
      db,
      user,
      {
        id_card_front: params.str('id_card_front').trim(),
        id_card_back: params.str('id_card_back').trim(),
        name: params.str('name').trim(),
        phone: params.str('phone').trim(),
        id_card_num: params.str('id_card_num').trim(),
      },
      now(),
    )
    return ok({}, '提交成功，请等待审核')
  })

  // QiyeData: the shop's company verification, with the form on file after a refusal.
  reg.get('api/user-identify/qi-ye-upload-form', ({ db, user }) => {
    const shop = shopOf(db, user.id)
    const company = shop ? companyOf(db, shop.id) : null
    const refill = company?.auth_type === COMPANY_REFUSED
    return ok({
      auth_type: company?.auth_type ?? 0,
      reason: refill ? company.reason : '',
      licence: refill ? company.licence : '',
      company: refill ? company.company : '',
      credit_code: refill ? company.credit_code : '',
      legal_name: refill ? company.legal_name : '',
      phone: refill ? company.phone : '',
      has_shop: shop ? 1 : 0,
    })
  })

  // QiYeUpload.
  reg.post('api/user-identify/qi-ye-upload', ({ db, user, params, now }) => {
    submitCompany(
      db,
      user,
      {
        licence: params.str('licence').trim(),
        company: params.str('company').trim(),
        credit_code: params.str('credit_code').trim(),
        legal_name: params.str('legal_name').trim(),
        phone: params.str('phone').trim(),
      },
      now(),
    )
    return ok({}, '提交成功，请等待审核')
  })
}
