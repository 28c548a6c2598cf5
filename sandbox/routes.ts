/*
 * Passes one new Registry through the listed controller modules in turn, so what they register is
 * gathered in a single object for the caller.
 */
import { Registry } from './registry.ts'
import * as address from './controllers/address.ts'
import * as buyerOrders from './controllers/buyer-orders.ts'
import * as content from './controllers/content.ts'
import * as express from './controllers/express.ts'
import * as file from './controllers/file.ts'
import * as goods from './controllers/goods.ts'
import * as index from './controllers/index.ts'
import * as login from './controllers/login.ts'
import * as message from './controllers/message.ts'
import * as offerPrice from './controllers/offer-price.ts'
import * as orders from './controllers/orders.ts'
import * as shop from './controllers/shop.ts'
import * as user from './controllers/user.ts'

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
]

/**
 * Builds a separate Registry on each call and runs the controllers again for it.
 */
export function buildRegistry(): Registry {
  const reg = new Registry()
  // Runs in list order, index first and shop last. Nothing is awaited, so a controller must finish
  // registering before it returns; one that throws ends the build and no registry is returned.
  for (const controller of controllers) controller.register(reg)
  return reg
}
