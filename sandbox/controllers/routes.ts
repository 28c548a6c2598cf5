import { Registry } from '../core/registry.ts'
import * as address from './address.ts'
import * as articles from './articles.ts'
import * as buyerOrders from './buyer-orders.ts'
import * as content from './content.ts'
import * as deposit from './deposit.ts'
import * as express from './express.ts'
import * as file from './file.ts'
import * as goods from './goods.ts'
import * as goodsUpload from './goods-upload.ts'
import * as index from './index.ts'
import * as login from './login.ts'
import * as message from './message.ts'
import * as offerPrice from './offer-price.ts'
import * as orders from './orders.ts'
import * as safe from './safe.ts'
import * as shop from './shop.ts'
import * as shopSeller from './shop-seller.ts'
import * as sellerOrders from './seller-orders.ts'
import * as user from './user.ts'
import * as wallet from './wallet.ts'
import * as userIdentify from './user-identify.ts'
import * as emp from './emp.ts'
import * as integralMe from './integral-me.ts'
import * as afterSale from './after-sale.ts'
import * as integralGoods from './integral-goods.ts'
import * as integralOrders from './integral-orders.ts'
import * as live from './live.ts'

/** One module per service controller; a new controller is added to this list. */
const controllers: ReadonlyArray<{ register(reg: Registry): void }> = [
  index,
  login,
  user,
  message,
  file,
  goods,
  offerPrice,
  orders,
  buyerOrders,
  address,
  express,
  content,
  shop,
  articles,
  wallet,
  deposit,
  safe,
  // The seller's side: publishing, the seller centre, lot management, the shop's orders.
  goodsUpload,
  shopSeller,
  sellerOrders,
  userIdentify,
  emp,
  // My points and the daily sign-in.
  integralMe,
  afterSale,
  // The points mall: its goods and the points orders.
  integralGoods,
  integralOrders,
  live,
]

export function buildRegistry(): Registry {
  const reg = new Registry()
  for (const controller of controllers) controller.register(reg)
  return reg
}
