import type { Database } from 'better-sqlite3'
import type { CompanyRow, FileRow, IdentityRow, UserRow } from '../core/db.ts'
import { toDateTime } from '../core/clock.ts'
import { needsVerification, Refusal, refuse, walletTooLow } from '../core/registry.ts'
import { shopOf } from '../core/records.ts'
import { moveWallet, walletOf } from './auction.ts'
import { onPaid } from './cashier.ts'
import type { ApplyPayment } from './cashier.ts'
import { switchOn } from './site.ts'

/*
 * Identity verification of a person and of a shop, and the verification fee.
 *
 * A person sends two pictures of the ID card, the legal name, a phone and the card's number;
 * the submission waits for the operator (`/sandbox/identify/review`). While the site's switch
 * `open_people_fee` is on, a submission owes the fee (the setting `identity_fee_cents`, 99.00
 * by default), which buys the shop level `IDENTITY_LEVEL_ID` (银牌店铺), opened on approval.
 * The fee is paid once: a refused user who paid does not pay again.
 *
 * Nothing here writes a form field to a log or a notice: the number and the pictures stay in
 * the database, and replies show the number only while the form may be edited (status 0 or 3).
 */

export const STATUS_NONE = 0
export const STATUS_REVIEW = 1
export const STATUS_REFUSED = 3
export const STATUS_VERIFIED = 4

export const COMPANY_REVIEW = 1
export const COMPANY_REFUSED = 3
export const COMPANY_VERIFIED = 5

/** The level the fee buys (银牌店铺). */
export const IDENTITY_LEVEL_ID = 2
export const DEFAULT_IDENTITY_FEE_CENTS = 9900
export const NO_FEE_DUE = '无需支付认证费用'

export const PHONE_RULE = /^1[3-9]\d{9}$/
/** 2 to 6 CJK unified ideographs (U+4E00 to U+9FA5). */
export const PERSON_NAME = /^[\u4e00-\u9fa5]{2,6}$/
/** 17 digits and a check digit or X, or the old 15 digits. */
export const ID_NUMBER = /^(\d{17}[\dxX]|\d{15})$/
/** 18 characters: digits and capitals except I, O, S, V and Z. */
export const CREDIT_CODE = /^[0-9A-HJ-NP-RTUWXY]{18}$/

export { switchOn }

export function identityFeeCents(db: Database): number {
  const row = db.prepare(`SELECT value FROM site_settings WHERE key = 'identity_fee_cents'`).get() as
    { value: string } | undefined
  const cents = row ? Number(JSON.parse(row.value)) : DEFAULT_IDENTITY_FEE_CENTS
  return Number.isSafeInteger(cents) && cents > 0 ? cents : DEFAULT_IDENTITY_FEE_CENTS
}

export function identityOf(db: Database, userId: number): IdentityRow | null {
  return (
    (db.prepare(`SELECT * FROM identities WHERE user_id = ?`).get(userId) as IdentityRow | undefined) ?? null
  )
}

export function companyOf(db: Database, shopId: number): CompanyRow | null {
  return (
    (db.prepare(`SELECT * FROM company_identities WHERE shop_id = ?`).get(shopId) as
      CompanyRow | undefined) ?? null
  )
}

function userById(db: Database, id: number): UserRow {
  return db.prepare(`SELECT * FROM users WHERE id = ?`).get(id) as UserRow
}

/** "110101199003071234" → "1101**********1234": enough to recognise, not enough to use. */
export function maskIdNumber(number: string): string {
  if (number.length <= 8) return '*'.repeat(number.length)
  return `${number.slice(0, 4)}${'*'.repeat(number.length - 8)}${number.slice(-4)}`
}

/** Whether the submission still owes the fee. */
export function feeOwed(identity: IdentityRow | null): boolean {
  return !!identity && identity.fee_level_id !== null && identity.fee_paid_at === null
}

/**
 * Whether the fee must be paid now: it is owed and the site still asks for it. With
 * `open_people_fee` off nobody is asked for the fee, also not who owed it while it was on.
 */
export function feeDue(db: Database, identity: IdentityRow | null): boolean {
  return feeOwed(identity) && switchOn(db, 'open_people_fee')
}

/**
 * A picture field of a form: the user's own uploaded picture, or the one already on file for
 * this field. Anything else (another user's file, a drawn picture, a made-up path) is refused.
 */
function ownPicture(db: Database, userId: number, value: string, onFile: string | undefined): boolean {
  if (value === '') return false
  if (onFile !== undefined && value === onFile) return true
  const file = db.prepare(`SELECT * FROM files WHERE path = ? AND user_id = ?`).get(value, userId) as
    FileRow | undefined
  return !!file && file.kind === 'image'
}

export interface PersonForm {
  id_card_front: string
  id_card_back: string
  name: string
  phone: string
  id_card_num: string
}

/** The checks the client makes, in its order and with its messages, made again here. */
export function personFormProblem(form: PersonForm): string | null {
  if (form.id_card_front === '') return '请上传身份证正面照片'
  if (form.id_card_back === '') return '请上传身份证反面照片'
  if (!PERSON_NAME.test(form.name)) return '姓名为2-6位汉字'
  if (!PHONE_RULE.test(form.phone)) return '请输入正确的手机号码'
  if (!ID_NUMBER.test(form.id_card_num)) return '请输入正确的身份证号码'
  return null
}

/**
 * Takes a person's submission. The `status` the client sends is not read: the state is the
 * service's. Throws a `Refusal` when the form may not be sent now or does not pass.
 */
export function submitPerson(db: Database, user: UserRow, form: PersonForm, at: number): void {
  if (user.status === STATUS_REVIEW) throw new Refusal('您的实名认证正在审核中')
  if (user.status === STATUS_VERIFIED) throw new Refusal('您已完成实名认证')
  const problem = personFormProblem(form)
  if (problem) throw new Refusal(problem)
  const previous = identityOf(db, user.id)
  if (!ownPicture(db, user.id, form.id_card_front, previous?.id_card_front))
    throw new Refusal('身份证正面照片无效，请重新上传')
  if (!ownPicture(db, user.id, form.id_card_back, previous?.id_card_back))
    throw new Refusal('身份证反面照片无效，请重新上传')
  if (form.id_card_front === form.id_card_back) throw new Refusal('身份证正反面不能是同一张照片')
  const number = form.id_card_num.toUpperCase()
  const taken = db
    .prepare(
      `SELECT 1 FROM identities JOIN users ON users.id = identities.user_id
       WHERE UPPER(identities.id_card_num) = ? AND identities.user_id <> ? AND users.status = ?`,
    )
    .get(number, user.id, STATUS_VERIFIED)
  if (taken) throw new Refusal('该身份证号已在其他账号完成认证')

  const charging = switchOn(db, 'open_people_fee')
  const paidBefore = previous?.fee_paid_at ?? null
  const when = toDateTime(at)
  db.transaction(() => {
    db.prepare(
      `INSERT INTO identities (user_id, name, phone, id_card_num, id_card_front, id_card_back, reason,
         fee_level_id, fee_cents, fee_paid_at, submitted_at, reviewed_at)
       VALUES (@user_id, @name, @phone, @id_card_num, @id_card_front, @id_card_back, '',
         @fee_level_id, @fee_cents, @fee_paid_at, @submitted_at, NULL)
       ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, phone = excluded.phone,
         id_card_num = excluded.id_card_num, id_card_front = excluded.id_card_front,
         id_card_back = excluded.id_card_back, reason = '', fee_level_id = excluded.fee_level_id,
         fee_cents = excluded.fee_cents, fee_paid_at = excluded.fee_paid_at,
         submitted_at = excluded.submitted_at, reviewed_at = NULL`,
    ).run({
      user_id: user.id,
      name: form.name,
      phone: form.phone,
      id_card_num: number,
      id_card_front: form.id_card_front,
      id_card_back: form.id_card_back,
      // A fee paid for an earlier submission still counts.
      fee_level_id: charging || paidBefore ? IDENTITY_LEVEL_ID : null,
      fee_cents: paidBefore ? (previous?.fee_cents ?? 0) : charging ? identityFeeCents(db) : 0,
      fee_paid_at: paidBefore,
      submitted_at: when,
    })
    db.prepare(`UPDATE users SET status = ?, updated_at = ? WHERE id = ?`).run(STATUS_REVIEW, when, user.id)
  })()
}

/** What the person page is sent: the number and pictures only while the form may be edited. */
export function personData(db: Database, user: UserRow): Record<string, unknown> {
  const identity = identityOf(db, user.id)
  const editable = user.status === STATUS_NONE || user.status === STATUS_REFUSED
  const number = identity?.id_card_num ?? ''
  return {
    status: user.status,
    name: identity?.name ?? '',
    phone: identity?.phone ?? '',
    id_card_num: editable ? number : maskIdNumber(number),
    id_card_front: editable ? (identity?.id_card_front ?? '') : '',
    id_card_back: editable ? (identity?.id_card_back ?? '') : '',
    identity_fee: identity?.fee_paid_at ? toYuan(identity.fee_cents) : '',
    reason: user.status === STATUS_REFUSED ? (identity?.reason ?? '') : '',
  }
}

const toYuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

export function feeLevel(db: Database): { id: number; name: string; price: string } {
  const level = db.prepare(`SELECT id, name FROM shop_levels WHERE id = ?`).get(IDENTITY_LEVEL_ID) as
    { id: number; name: string } | undefined
  return { id: level?.id ?? IDENTITY_LEVEL_ID, name: level?.name ?? '', price: toYuan(identityFeeCents(db)) }
}

function markFeePaid(db: Database, userId: number, at: string): void {
  const identity = identityOf(db, userId)
  if (!feeOwed(identity)) throw new Refusal('认证费用已支付')
  db.prepare(`UPDATE identities SET fee_paid_at = ? WHERE user_id = ?`).run(at, userId)
}

/** A provider payment of the fee, confirmed at the cashier; a second one is refused (409). */
const applyFeePayment: ApplyPayment = (db, payment) => markFeePaid(db, payment.user_id, payment.paid_at)

export function registerIdentityPayments(): void {
  onPaid('identity', applyFeePayment)
}

/**
 * Whether an `UpgradePay` request is the verification fee: a submission under review that owes
 * the fee for the level asked for.
 */
export function isFeeRequest(db: Database, user: UserRow, levelId: number): boolean {
  const identity = identityOf(db, user.id)
  return user.status === STATUS_REVIEW && feeDue(db, identity) && identity!.fee_level_id === levelId
}

/** A fee the user owed while the switch was on, asked for while it is off: nothing is due. */
export function isWaivedFeeRequest(db: Database, user: UserRow, levelId: number): boolean {
  const identity = identityOf(db, user.id)
  return (
    user.status === STATUS_REVIEW &&
    feeOwed(identity) &&
    !feeDue(db, identity) &&
    identity!.fee_level_id === levelId
  )
}

/** Pays the fee from the wallet; a balance too low is answered with 101. */
export function payFeeFromWallet(db: Database, user: UserRow, at: number): void {
  const identity = identityOf(db, user.id)!
  if (walletOf(db, user.id).balance_cents < identity.fee_cents) throw new Refusal(walletTooLow())
  db.transaction(() => {
    moveWallet(db, user.id, 'balance', -identity.fee_cents, '实名认证费用', at)
    markFeePaid(db, user.id, toDateTime(at))
  })()
}

export type ReviewResult = 'done' | 'unknown' | 'not-under-review' | 'fee-owed'

/** The operator's decision on a person's submission. Approval opens the level the fee bought. */
export function reviewPerson(
  db: Database,
  phone: string,
  pass: boolean,
  reason: string,
  at: number,
): ReviewResult {
  const user = db.prepare(`SELECT * FROM users WHERE phone = ?`).get(phone) as UserRow | undefined
  if (!user) return 'unknown'
  const identity = identityOf(db, user.id)
  if (user.status !== STATUS_REVIEW || !identity) return 'not-under-review'
  if (feeDue(db, identity)) return 'fee-owed'
  const when = toDateTime(at)
  db.transaction(() => {
    db.prepare(`UPDATE users SET status = ?, updated_at = ? WHERE id = ?`).run(
      pass ? STATUS_VERIFIED : STATUS_REFUSED,
      when,
      user.id,
    )
    db.prepare(`UPDATE identities SET reviewed_at = ?, reason = ? WHERE user_id = ?`).run(
      when,
      pass ? '' : reason || '身份证照片不清晰',
      user.id,
    )
    const shop = shopOf(db, user.id)
    // Only a paid fee opens its level: one waived while the switch is off buys nothing.
    const bought = identity.fee_level_id !== null && identity.fee_paid_at !== null
    if (pass && shop && bought && shop.level_id < identity.fee_level_id!) {
      db.prepare(`UPDATE shops SET level_id = ? WHERE id = ?`).run(identity.fee_level_id, shop.id)
    }
  })()
  return 'done'
}

export interface CompanyForm {
  licence: string
  company: string
  credit_code: string
  legal_name: string
  phone: string
}

export function companyFormProblem(form: CompanyForm): string | null {
  if (form.licence === '') return '请上传营业执照'
  if (form.company === '') return '请输入企业名称'
  if (!CREDIT_CODE.test(form.credit_code)) return '请输入正确的统一社会信用代码'
  if (!PERSON_NAME.test(form.legal_name)) return '姓名为2-6位汉字'
  if (!PHONE_RULE.test(form.phone)) return '请输入正确的手机号码'
  return null
}

/** A shop's company submission: only for a shop owner who is a verified person. */
export function submitCompany(db: Database, user: UserRow, form: CompanyForm, at: number): void {
  const shop = shopOf(db, user.id)
  if (!shop) throw new Refusal('请先开通店铺')
  if (userById(db, user.id).status !== STATUS_VERIFIED) throw new Refusal(needsVerification())
  const previous = companyOf(db, shop.id)
  if (previous?.auth_type === COMPANY_REVIEW) throw new Refusal('企业认证正在审核中')
  if (previous?.auth_type === COMPANY_VERIFIED) throw new Refusal('您已完成企业认证')
  const problem = companyFormProblem(form)
  if (problem) throw new Refusal(problem)
  if (!ownPicture(db, user.id, form.licence, previous?.licence))
    throw new Refusal('营业执照照片无效，请重新上传')
  db.prepare(
    `INSERT INTO company_identities (shop_id, licence, company, credit_code, legal_name, phone, auth_type,
       reason, submitted_at, reviewed_at)
     VALUES (@shop_id, @licence, @company, @credit_code, @legal_name, @phone, 1, '', @at, NULL)
     ON CONFLICT (shop_id) DO UPDATE SET licence = excluded.licence, company = excluded.company,
       credit_code = excluded.credit_code, legal_name = excluded.legal_name, phone = excluded.phone,
       auth_type = 1, reason = '', submitted_at = excluded.submitted_at, reviewed_at = NULL`,
  ).run({ shop_id: shop.id, ...form, at: toDateTime(at) })
}

export type CompanyReviewResult = 'done' | 'unknown' | 'not-under-review' | 'fee-owed'

/**
 * The operator's decision on a shop's company submission. The owner must have settled the
 * verification fee first, as for the person's own review.
 */
export function reviewCompany(
  db: Database,
  phone: string,
  pass: boolean,
  reason: string,
  at: number,
): CompanyReviewResult {
  const user = db.prepare(`SELECT * FROM users WHERE phone = ?`).get(phone) as UserRow | undefined
  const shop = user ? shopOf(db, user.id) : null
  if (!user || !shop) return 'unknown'
  const company = companyOf(db, shop.id)
  if (company?.auth_type !== COMPANY_REVIEW) return 'not-under-review'
  if (feeDue(db, identityOf(db, user.id))) return 'fee-owed'
  db.prepare(
    `UPDATE company_identities SET auth_type = ?, reason = ?, reviewed_at = ? WHERE shop_id = ?`,
  ).run(
    pass ? COMPANY_VERIFIED : COMPANY_REFUSED,
    pass ? '' : reason || '营业执照信息不清晰',
    toDateTime(at),
    shop.id,
  )
  return 'done'
}

/** A refusal envelope for `UpgradePay` when nothing is owed. */
export const noFeeDue = () => refuse(NO_FEE_DUE)

/** The profile task stays open until the profile form has been saved with a legal name. */
export function profileOpen(db: Database, userId: number): boolean {
  const row = db.prepare(`SELECT name FROM profiles WHERE user_id = ?`).get(userId) as
    { name: string } | undefined
  return !row || row.name.trim() === ''
}
