/** A deal record as the service lists it: who bought which lot, when. */
export interface DealRecord {
  user: { nick_name: string } | null
  goods_title: string
  created_at: string
}

/** The buyer's first character and "***"; by code point, so a name starting with an emoji stays whole. */
export function maskedBuyer(nickName: string | null | undefined): string {
  const first = Array.from(nickName ?? '')[0] ?? ''
  return `${first}***`
}

/** "恭喜" + the masked buyer + "成交" + the lot's title. */
export function dealText(record: DealRecord): string {
  return `恭喜${maskedBuyer(record.user?.nick_name)}成交${record.goods_title ?? ''}`
}
