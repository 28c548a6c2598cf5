import Database from 'better-sqlite3'
import type { Database as DatabaseHandle } from 'better-sqlite3'
import { rmSync } from 'node:fs'

/**
 * Bump whenever a table is added or changed. A database written under an older version is
 * rebuilt from the seed when opened: it only ever holds demo data, and rebuilding is simpler
 * and safer than migrating it.
 */
export const SCHEMA_VERSION = 9

/** Fills a freshly built database with its demo rows (the seed lives above the database). */
export type Seeder = (db: DatabaseHandle) => void

/**
 * Money is kept in whole fen (`*_cents` columns) so sums stay exact; replies show yuan as text
 * with two decimals, the way the service writes amounts. Times are local "YYYY-MM-DD HH:mm:ss".
 */
const schema: string[] = [
  `CREATE TABLE IF NOT EXISTS meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  // Site-wide values, each a JSON value: "site" (record), "default_image_url", "has_live", ...
  `CREATE TABLE IF NOT EXISTS site_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS navs (
    xid INTEGER PRIMARY KEY,
    sort_order INTEGER NOT NULL DEFAULT 0,
    icon TEXT NOT NULL,
    icon_active TEXT NOT NULL,
    title TEXT NOT NULL
  )`,
  // The `set` record of the site: feature switches, 1 = on.
  `CREATE TABLE IF NOT EXISTS switches (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS keywords (
    position INTEGER PRIMARY KEY,
    word TEXT NOT NULL
  )`,
  // forzen: 1 normal, 2 frozen (the service spells it so). status: verification, 0 none,
  // 1 under review, 3 refused, 4 verified. auth_type: 0 none, 1 personal, 2 company.
  // password_hash is empty for accounts that only ever signed in with a texted code.
  // openid/unionid: the WeChat identity bound to the account, if any.
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL DEFAULT '',
    nick_name TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    u_avatar TEXT NOT NULL DEFAULT '',
    forzen INTEGER NOT NULL DEFAULT 1,
    frozen_seller INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    auth_type INTEGER NOT NULL DEFAULT 0,
    integral INTEGER NOT NULL DEFAULT 0,
    pid INTEGER REFERENCES users(id) ON DELETE SET NULL,
    openid TEXT UNIQUE,
    unionid TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
]

export interface UserRow {
  id: number
  phone: string
  password_hash: string
  nick_name: string
  avatar: string
  u_avatar: string
  forzen: number
  frozen_seller: number
  status: number
  auth_type: number
  integral: number
  pid: number | null
  openid: string | null
  unionid: string
  created_at: string
  updated_at: string
}

schema.push(
  // Every change of a user's points (users.integral): amount is signed, gains positive.
  // info is the record's title, brief its note (points history rows).
  `CREATE TABLE IF NOT EXISTS integral_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount INTEGER NOT NULL,
    info TEXT NOT NULL,
    brief TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS integral_records_by_user ON integral_records (user_id, id)`,
  // --- My points and the daily sign-in ---
  // One row per user and signed day; day is the local date as "2026-12-5" (no leading zeros),
  // streak the consecutive days up to and including it, points what that day's sign-in earned.
  `CREATE TABLE IF NOT EXISTS sign_ins (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    streak INTEGER NOT NULL,
    points INTEGER NOT NULL,
    signed_at TEXT NOT NULL,
    UNIQUE (user_id, day)
  )`,
  // After-sale: a buyer's return-with-refund application on an order (one per order) and its
  // course. status 0 pending, 1 agreed (the buyer sends the goods back), 2 refused, 3 goods on
  // their way back, 4 finished (refunded). images is the JSON list of the buyer's own uploads;
  // return_* is the parcel sent back; refund_cents what went back to the buyer's wallet.
  `CREATE TABLE IF NOT EXISTS after_sales (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
    buyer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    type INTEGER NOT NULL DEFAULT 1,
    status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
    apply TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    reply TEXT NOT NULL DEFAULT '',
    return_company TEXT NOT NULL DEFAULT '',
    return_no TEXT NOT NULL DEFAULT '',
    refund_cents INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    replied_at TEXT,
    returned_at TEXT,
    finished_at TEXT,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS after_sales_buyer ON after_sales(buyer_id, id)`,
  `CREATE INDEX IF NOT EXISTS after_sales_shop ON after_sales(shop_id, id)`,
)

export interface AfterSaleRow {
  id: number
  order_id: number
  buyer_id: number
  shop_id: number
  type: number
  status: number
  apply: string
  images: string
  reply: string
  return_company: string
  return_no: string
  refund_cents: number
  created_at: string
  replied_at: string | null
  returned_at: string | null
  finished_at: string | null
  updated_at: string
}

schema.push(
  // ---- The points mall: goods sold for points (and cash), their categories and banners, and
  // the points orders. Money in fen; `images` is the JSON list of picture paths (the first is
  // the cover); `status` 1 on sale, 0 withdrawn; `featured` puts a goods on the mall's home.
  `CREATE TABLE IF NOT EXISTS integral_goods_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS integral_goods (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type_id INTEGER NOT NULL REFERENCES integral_goods_types(id),
    name TEXT NOT NULL,
    images TEXT NOT NULL,
    integral INTEGER NOT NULL CHECK (integral > 0),
    price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
    marker_price_cents INTEGER NOT NULL DEFAULT 0,
    stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
    order_count INTEGER NOT NULL DEFAULT 0,
    detail TEXT NOT NULL DEFAULT '',
    video TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1,
    featured INTEGER NOT NULL DEFAULT 0,
    sort_order INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS integral_goods_by_type ON integral_goods (type_id, status)`,
)

export interface PointsGoodsRow {
  id: number
  type_id: number
  name: string
  images: string
  integral: number
  price_cents: number
  marker_price_cents: number
  stock: number
  order_count: number
  detail: string
  video: string
  status: number
  featured: number
  sort_order: number
  created_at: string
}

schema.push(
  `CREATE TABLE IF NOT EXISTS integral_banners (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sort_order INTEGER NOT NULL DEFAULT 0,
    picture TEXT NOT NULL,
    tz_type INTEGER NOT NULL,
    url TEXT NOT NULL DEFAULT ''
  )`,
  // status as lot orders: -2 closed, -1 cancelled, 0 unpaid, 1 paid, 2 shipped, 3 received,
  // 4 completed. pay_until / receive_until in ms of the sandbox clock.
  `CREATE TABLE IF NOT EXISTS integral_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    serial_number TEXT NOT NULL UNIQUE,
    goods_id INTEGER NOT NULL REFERENCES integral_goods(id),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    goods_title TEXT NOT NULL,
    image TEXT NOT NULL,
    integral INTEGER NOT NULL,
    price_cents INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    s_name TEXT NOT NULL DEFAULT '',
    s_phone TEXT NOT NULL DEFAULT '',
    s_address TEXT NOT NULL DEFAULT '',
    pay_way INTEGER NOT NULL DEFAULT 0,
    pay_until INTEGER,
    receive_until INTEGER,
    express_company TEXT NOT NULL DEFAULT '',
    express_no TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    paid_at TEXT,
    shipped_at TEXT,
    received_at TEXT,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS integral_orders_by_user ON integral_orders (user_id, status, id)`,
)

export interface PointsOrderRow extends LifecycleRow {
  user_id: number
  integral: number
}

schema.push(
  // Live rooms. status: 0 announced, 1 live, 2 ended, -1 the host is resting. type is the stream
  // source (1 the site's own streaming). start_at is epoch ms (sandbox clock). talks_id is the
  // room's IM group. current_goods_id is the lot being auctioned, always one of the room's lots
  // (live_room_goods); announced_offer_id the newest bid already told to the room's group.
  // stream is the address the room plays (a looping lot video in the sandbox); push_key is the
  // secret part of the anchor's push address.
  `CREATE TABLE IF NOT EXISTS live_rooms (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    picture TEXT NOT NULL,
    play_summary TEXT NOT NULL DEFAULT '',
    type INTEGER NOT NULL DEFAULT 1,
    yy_sid TEXT NOT NULL DEFAULT '',
    talks_id TEXT NOT NULL,
    start_at INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1, 2)),
    views INTEGER NOT NULL DEFAULT 0,
    stream TEXT NOT NULL DEFAULT '',
    push_key TEXT NOT NULL,
    current_goods_id INTEGER REFERENCES goods(id) ON DELETE SET NULL,
    announced_offer_id INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS live_rooms_user ON live_rooms(user_id, status)`,
  // A room's lots. state: 0 coming, 1 being explained (the room's current lot), 2 done.
  `CREATE TABLE IF NOT EXISTS live_room_goods (
    room_id INTEGER NOT NULL REFERENCES live_rooms(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
    sort_order INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (room_id, goods_id)
  )`,
  // Applications for the right to hold live rooms, one row per user (the latest). status:
  // -1 waiting for its fee payment, 0 under review, 1 granted, 2 refused.
  `CREATE TABLE IF NOT EXISTS live_applications (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    status INTEGER NOT NULL CHECK (status IN (-1, 0, 1, 2)),
    fee_cents INTEGER NOT NULL DEFAULT 0,
    pay_way INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    decided_at TEXT
  )`,
  // Only a hash of each token is kept, so a copied database file opens no accounts.
  // cid/cit: the push client id and push token of the installation that signed in.
  `CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    cid TEXT NOT NULL DEFAULT '',
    cit TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id)`,
  `CREATE TABLE IF NOT EXISTS shop_levels (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    bond_cents INTEGER NOT NULL DEFAULT 0,
    price_cents INTEGER NOT NULL DEFAULT 0,
    sort_order INTEGER NOT NULL DEFAULT 0
  )`,
)

export interface LevelRow {
  id: number
  name: string
  is_default: number
  bond_cents: number
  price_cents: number
  sort_order: number
}

schema.push(
  `CREATE TABLE IF NOT EXISTS shops (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    store TEXT NOT NULL,
    cover TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    level_id INTEGER NOT NULL REFERENCES shop_levels(id),
    shops_grade INTEGER NOT NULL DEFAULT 0,
    fans_number INTEGER NOT NULL DEFAULT 0,
    bond_cents INTEGER NOT NULL DEFAULT 0,
    cut_off_time TEXT NOT NULL DEFAULT '',
    is_excellent INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
)

export interface ShopRow {
  id: number
  user_id: number
  store: string
  cover: string
  description: string
  level_id: number
  shops_grade: number
  fans_number: number
  bond_cents: number
  cut_off_time: string
  is_excellent: number
  created_at: string
}

schema.push(
  // One conversation per buyer and seller. status 1 = a line the other side has not read
  // yet; who that is follows from update_user_id, the writer of the last line.
  `CREATE TABLE IF NOT EXISTS conversations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    buyer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    seller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status INTEGER NOT NULL DEFAULT 0,
    update_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (buyer_id, seller_id)
  )`,
)

export interface ConversationRow {
  id: number
  buyer_id: number
  seller_id: number
  status: number
  update_user_id: number
  content: string
  created_at: string
  updated_at: string
}

schema.push(
  `CREATE TABLE IF NOT EXISTS messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS messages_conversation ON messages(conversation_id)`,
  // Every text message the sandbox "sends". The last code sent to a phone is the one a code
  // login checks; `attempts` counts wrong guesses against it, `used_at` ends it.
  `CREATE TABLE IF NOT EXISTS sms_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    text TEXT NOT NULL,
    sent_ms INTEGER NOT NULL,
    sent_at TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS sms_outbox_phone ON sms_outbox(phone, id)`,
)

export interface OutboxRow {
  id: number
  phone: string
  code: string
  text: string
  sent_ms: number
  sent_at: string
  attempts: number
  used_at: string | null
}

schema.push(
  `CREATE TABLE IF NOT EXISTS categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    url TEXT NOT NULL,
    urltwo TEXT NOT NULL DEFAULT '',
    sort_order INTEGER NOT NULL DEFAULT 0
  )`,
  // Lots. tag_id is the kind: 1 ordinary auction, 2 from zero, 3 fixed price, 5 preview,
  // 6 official, 7 shows a headcount (remaining_num). status as the seller sees it: 0 waiting
  // for review, 1 listed, 2 refused, -1 passed in, -2 sold/closed, -3 published again.
  // issale 0 = a fixed-price lot taken off sale. bond_cents is the deposit a bidder pays first
  // (`is_need_bond`), retain_cents the reserve. start_at is when bidding opens (a preview lot
  // is a preview until then), end_at when it closes; both are epoch milliseconds because the
  // countdowns are worked out from them. is_delay 1 once a late bid has put the close back.
  // seed_offset_ms: see reanchorSeededLots; anything that acts on a lot through the service (a
  // bid, a purchase, an edit, its close) sets it to NULL.
  `CREATE TABLE IF NOT EXISTS goods (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    brief TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',
    video TEXT NOT NULL DEFAULT '',
    tag_id INTEGER NOT NULL CHECK (tag_id IN (1, 2, 3, 5, 6, 7)),
    status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN -3 AND 2),
    issale INTEGER NOT NULL DEFAULT 1,
    start_cents INTEGER NOT NULL DEFAULT 0,
    each_add_cents INTEGER NOT NULL DEFAULT 0,
    top_cents INTEGER NOT NULL DEFAULT 0,
    bond_cents INTEGER NOT NULL DEFAULT 0,
    service_charge_cents INTEGER NOT NULL DEFAULT 0,
    retain_cents INTEGER NOT NULL DEFAULT 0,
    red_packet INTEGER NOT NULL DEFAULT 0,
    red_packet_cents INTEGER NOT NULL DEFAULT 0,
    postage INTEGER NOT NULL DEFAULT 1,
    postage_cents INTEGER NOT NULL DEFAULT 0,
    stock_num INTEGER NOT NULL DEFAULT 0,
    remaining_num INTEGER NOT NULL DEFAULT 0,
    people INTEGER NOT NULL DEFAULT 0,
    views INTEGER NOT NULL DEFAULT 0,
    likes INTEGER NOT NULL DEFAULT 0,
    is_delay INTEGER NOT NULL DEFAULT 0,
    start_at INTEGER NOT NULL,
    end_at INTEGER NOT NULL,
    seed_offset_ms INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS goods_listed ON goods(status, end_at)`,
  `CREATE INDEX IF NOT EXISTS goods_shop ON goods(shop_id)`,
)

export interface GoodsRow {
  id: number
  shop_id: number
  category_id: number
  name: string
  brief: string
  /** JSON list of picture paths. */
  images: string
  video: string
  tag_id: number
  status: number
  issale: number
  start_cents: number
  each_add_cents: number
  top_cents: number
  bond_cents: number
  service_charge_cents: number
  retain_cents: number
  red_packet: number
  red_packet_cents: number
  postage: number
  postage_cents: number
  stock_num: number
  remaining_num: number
  people: number
  views: number
  likes: number
  is_delay: number
  start_at: number
  end_at: number
  seed_offset_ms: number | null
  created_at: string
  updated_at: string
}

schema.push(
  // Bids; the leading bid is the highest price (the latest among equals).
  `CREATE TABLE IF NOT EXISTS offers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    price_cents INTEGER NOT NULL,
    red_packet_cents INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS offers_goods ON offers(goods_id, price_cents)`,
)

export interface OfferRow {
  id: number
  goods_id: number
  user_id: number
  price_cents: number
  red_packet_cents: number
  created_at: string
}

schema.push(
  // Deposits paid before bidding on a lot. status 0 held, 1 refunded, 2 kept (the winner did
  // not pay), 3 waiting for a provider payment. pay_way as in payments: 1 balance, 2 WeChat
  // Pay, 3 Alipay. amount_cents is the deposit alone; a bidding fee paid with it is not refunded.
  `CREATE TABLE IF NOT EXISTS bonds (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    amount_cents INTEGER NOT NULL,
    pay_way INTEGER NOT NULL DEFAULT 2,
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
    created_at TEXT NOT NULL,
    settled_at TEXT,
    UNIQUE (user_id, goods_id)
  )`,
)

export interface BondRow {
  id: number
  user_id: number
  goods_id: number
  amount_cents: number
  pay_way: number
  status: number
  created_at: string
  settled_at: string | null
}

schema.push(
  // The robot bidder's pending answer to the bid `offer_id`, due at `due_ms` (sandbox clock).
  `CREATE TABLE IF NOT EXISTS robot_answers (
    goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
    offer_id INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
    due_ms INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS goods_likes (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, goods_id)
  )`,
  // Reservations of preview lots.
  `CREATE TABLE IF NOT EXISTS previews (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, goods_id)
  )`,
  `CREATE TABLE IF NOT EXISTS shop_follows (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, shop_id)
  )`,
  `CREATE TABLE IF NOT EXISTS addresses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    s_name TEXT NOT NULL,
    s_phone TEXT NOT NULL,
    s_province TEXT NOT NULL,
    s_city TEXT NOT NULL,
    s_district TEXT NOT NULL,
    s_address TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
)

export interface AddressRow {
  id: number
  user_id: number
  s_name: string
  s_phone: string
  s_province: string
  s_city: string
  s_district: string
  s_address: string
  is_default: number
  created_at: string
}

schema.push(
  // Lot orders. kind 1 won at auction, 2 bought at a fixed price. status: -2 closed, -1
  // cancelled, 0 waiting for payment, 1 waiting for shipment, 2 shipped, 3 received, 4
  // finished. The delivery address is copied in when the order is paid. pay_until and
  // receive_until are epoch milliseconds (the payment and automatic-receipt deadlines).
  `CREATE TABLE IF NOT EXISTS orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    serial_number TEXT NOT NULL UNIQUE,
    kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    buyer_id INTEGER NOT NULL REFERENCES users(id),
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    goods_title TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    price_cents INTEGER NOT NULL,
    postage_cents INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN -2 AND 4),
    s_name TEXT NOT NULL DEFAULT '',
    s_phone TEXT NOT NULL DEFAULT '',
    s_address TEXT NOT NULL DEFAULT '',
    pay_way INTEGER NOT NULL DEFAULT 0,
    pay_until INTEGER,
    receive_until INTEGER,
    express_company TEXT NOT NULL DEFAULT '',
    express_no TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    paid_at TEXT,
    shipped_at TEXT,
    received_at TEXT,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS orders_buyer ON orders(buyer_id, status)`,
  `CREATE INDEX IF NOT EXISTS orders_shop ON orders(shop_id, status)`,
)

/** The columns every order has, whatever its kind: what its life after it is made reads. */
export interface LifecycleRow {
  id: number
  serial_number: string
  goods_id: number
  goods_title: string
  image: string
  price_cents: number
  status: number
  s_name: string
  s_phone: string
  s_address: string
  pay_way: number
  pay_until: number | null
  receive_until: number | null
  express_company: string
  express_no: string
  created_at: string
  paid_at: string | null
  shipped_at: string | null
  received_at: string | null
  updated_at: string
}

export interface OrderRow extends LifecycleRow {
  kind: number
  buyer_id: number
  shop_id: number
  postage_cents: number
}

schema.push(
  // The balance wallet and the deposit wallet ("bail") of each user, and their movements.
  `CREATE TABLE IF NOT EXISTS wallets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    balance_cents INTEGER NOT NULL DEFAULT 0,
    bail_cents INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL
  )`,
  // type as the wallet records show it: positive and -11 money in, -1 a withdrawal under
  // review (status 0 pending, 1 approved, -1 refused), anything else money out (rules/wallet.ts).
  `CREATE TABLE IF NOT EXISTS wallet_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    wallet TEXT NOT NULL CHECK (wallet IN ('balance', 'bail')),
    change_cents INTEGER NOT NULL,
    after_cents INTEGER NOT NULL,
    title TEXT NOT NULL,
    type INTEGER NOT NULL DEFAULT 1,
    status INTEGER NOT NULL DEFAULT 0,
    brief TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS wallet_logs_user ON wallet_logs(user_id, wallet, id)`,
  `CREATE TABLE IF NOT EXISTS articles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    views INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
  // The home page's carousel. tz_type: 1 opens a lot, 2 an article, 3 a shop, each with its id
  // in url; an empty url opens nothing.
  `CREATE TABLE IF NOT EXISTS banners (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sort_order INTEGER NOT NULL DEFAULT 0,
    picture TEXT NOT NULL,
    tz_type INTEGER NOT NULL CHECK (tz_type IN (1, 2, 3)),
    url TEXT NOT NULL DEFAULT ''
  )`,
  // The home page's tag entries: xid 1 opens the excellent shops, 99 the points mall, any other
  // value the lots of that kind.
  `CREATE TABLE IF NOT EXISTS home_tags (
    xid INTEGER PRIMARY KEY,
    sort_order INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL,
    picture TEXT NOT NULL
  )`,
  // Uploaded files; path is relative to the uploads directory and doubles as the URL path.
  `CREATE TABLE IF NOT EXISTS files (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    path TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    original_name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  )`,
)

export interface FileRow {
  id: number
  user_id: number
  path: string
  kind: 'image' | 'video'
  mime: string
  size: number
  original_name: string
  created_at: string
}

schema.push(
  // Payments taken by the stand-in cashier (rules/cashier.ts).
  `CREATE TABLE IF NOT EXISTS payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    ref_id INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    way INTEGER NOT NULL CHECK (way IN (2, 3)),
    subject TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
    created_at TEXT NOT NULL,
    paid_at TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE INDEX IF NOT EXISTS payments_ref ON payments(kind, ref_id)`,
)

export interface PaymentRow {
  id: number
  user_id: number
  /** What the payment is for ("deposit", "order", "recharge", ...); picks what `onPaid` runs. */
  kind: string
  /** The record of that kind the payment is for (lot, order, recharge id). */
  ref_id: number
  amount_cents: number
  way: 2 | 3
  subject: string
  status: 'pending' | 'paid' | 'cancelled'
  created_at: string
  /** Empty until paid. */
  paid_at: string
}

schema.push(
  // The scans of a parcel. `at_ms` is epoch milliseconds on the sandbox clock; a step whose time
  // has not come is not shown yet. kind 'signed' is the delivery, at most one per order.
  `CREATE TABLE IF NOT EXISTS shipment_steps (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    at_ms INTEGER NOT NULL,
    kind TEXT NOT NULL DEFAULT 'transit' CHECK (kind IN ('transit', 'signed')),
    context TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS shipment_steps_order ON shipment_steps(order_id, at_ms)`,
  // The same for the parcels of points orders.
  `CREATE TABLE IF NOT EXISTS integral_shipment_steps (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES integral_orders(id) ON DELETE CASCADE,
    at_ms INTEGER NOT NULL,
    kind TEXT NOT NULL DEFAULT 'transit' CHECK (kind IN ('transit', 'signed')),
    context TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS integral_shipment_steps_order ON integral_shipment_steps(order_id, at_ms)`,
  // One review per order; word_ids is the JSON list of REVIEW_WORDS ids chosen.
  `CREATE TABLE IF NOT EXISTS order_reviews (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    buyer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    word_ids TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL
  )`,
  // The site's content items (agreements, rules, help), by the xid the client asks for.
  `CREATE TABLE IF NOT EXISTS contents (
    xid INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  // Discovery: second-level categories, the banners of category and shop lists, hot search
  // words, closed shops, the lots a user looked at, and the filing of articles.
  // A child category's lots are among its parent's (goods.category_id is the parent); which
  // child a lot belongs to is kept beside it. Child ids never meet the top ones (parent × 100 + n).
  `CREATE TABLE IF NOT EXISTS category_children (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    url TEXT NOT NULL,
    urltwo TEXT NOT NULL DEFAULT '',
    sort_order INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS goods_subcategory (
    goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
    child_id INTEGER NOT NULL REFERENCES category_children(id) ON DELETE CASCADE
  )`,
  `CREATE INDEX IF NOT EXISTS goods_subcategory_child ON goods_subcategory(child_id)`,
  // place 'category' (ref_id the top category) or 'excellent' (the excellent shops page, ref_id 0).
  `CREATE TABLE IF NOT EXISTS discovery_banners (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    place TEXT NOT NULL CHECK (place IN ('category', 'excellent')),
    ref_id INTEGER NOT NULL DEFAULT 0,
    picture TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS hot_keywords (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    word TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  )`,
  // A closed shop stays for its orders and followers, but is no longer shown as a shop.
  `CREATE TABLE IF NOT EXISTS closed_shops (
    shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
    closed_at TEXT NOT NULL
  )`,
  // One visit per user, lot and local day ("YYYY-MM-DD"); visited_ms is the latest look that day.
  `CREATE TABLE IF NOT EXISTS goods_visits (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    visited_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, goods_id, day)
  )`,
  `CREATE INDEX IF NOT EXISTS goods_visits_user ON goods_visits(user_id, visited_ms)`,
  `CREATE TABLE IF NOT EXISTS article_cates (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS article_filing (
    article_id INTEGER PRIMARY KEY REFERENCES articles(id) ON DELETE CASCADE,
    cate_id INTEGER NOT NULL REFERENCES article_cates(id),
    cover TEXT NOT NULL DEFAULT ''
  )`,
  // Wallets and account safety: withdrawals under review, bound Alipay accounts, the Alipay
  // authorisation codes already used, and the WeChat identities the stand-in picker issued.
  `CREATE TABLE IF NOT EXISTS withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    wallet TEXT NOT NULL CHECK (wallet IN ('balance', 'bail')),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    payout TEXT NOT NULL,
    picture TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
    log_id INTEGER NOT NULL REFERENCES wallet_logs(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    decided_at TEXT
  )`,
)

export interface WithdrawalRow {
  id: number
  user_id: number
  wallet: 'balance' | 'bail'
  amount_cents: number
  payout: string
  picture: string
  status: number
  log_id: number
  created_at: string
  decided_at: string | null
}

schema.push(
  `CREATE TABLE IF NOT EXISTS ali_accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    ali_user_id TEXT NOT NULL,
    ali_nick_name TEXT NOT NULL,
    ali_avatar TEXT NOT NULL DEFAULT '',
    bound_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS ali_auth_codes (
    code TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    used_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS wechat_identities (
    openid TEXT PRIMARY KEY,
    unionid TEXT NOT NULL,
    nick_name TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  )`,
  // The seller's side (rules/seller.ts, rules/review.ts). seller_lots holds what a seller sets on
  // a lot beyond the catalogue's columns: the second-level category (type_id, see
  // media/categories.ts), the featured flag, deletion (a deleted lot is hidden from the seller,
  // its orders, bids and deposits keep it) and, while it waits for review, when the review passes
  // (review_due_ms, sandbox clock; NULL waits for the operator). A lot without a row is a seeded
  // one: its category's first child, not featured, not deleted.
  `CREATE TABLE IF NOT EXISTS seller_lots (
    goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
    type_id INTEGER NOT NULL DEFAULT 0,
    excellent INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    review_due_ms INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS seller_lots_review ON seller_lots(review_due_ms)`,
  // Receipt reminders a seller has sent for an order (at most REMINDERS_PER_ORDER).
  `CREATE TABLE IF NOT EXISTS order_reminders (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    sent INTEGER NOT NULL DEFAULT 0
  )`,
  // Users who may hold live auctions (the seller centre's live entries).
  `CREATE TABLE IF NOT EXISTS anchors (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE
  )`,
  // User centre: identity verification of people and of shops, the verification fee, the
  // platform's employees and the lookups made of them. One row per person (the latest
  // submission); the user's `status` holds the state. fee_paid_at is set once the fee is paid.
  // id_card_front/back are the user's own uploads (files.path). The row never leaves the
  // sandbox in full: replies mask the number once it is under review or verified.
  `CREATE TABLE IF NOT EXISTS identities (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    id_card_num TEXT NOT NULL,
    id_card_front TEXT NOT NULL,
    id_card_back TEXT NOT NULL,
    reason TEXT NOT NULL DEFAULT '',
    fee_level_id INTEGER REFERENCES shop_levels(id),
    fee_cents INTEGER NOT NULL DEFAULT 0,
    fee_paid_at TEXT,
    submitted_at TEXT NOT NULL,
    reviewed_at TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS identities_number ON identities(id_card_num)`,
)

export interface IdentityRow {
  user_id: number
  name: string
  phone: string
  id_card_num: string
  id_card_front: string
  id_card_back: string
  reason: string
  fee_level_id: number | null
  fee_cents: number
  fee_paid_at: string | null
  submitted_at: string
  reviewed_at: string | null
}

schema.push(
  // A shop's company verification. auth_type: 1 under review, 3 refused, 5 verified.
  `CREATE TABLE IF NOT EXISTS company_identities (
    shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
    licence TEXT NOT NULL,
    company TEXT NOT NULL,
    credit_code TEXT NOT NULL,
    legal_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    auth_type INTEGER NOT NULL DEFAULT 1 CHECK (auth_type IN (1, 3, 5)),
    reason TEXT NOT NULL DEFAULT '',
    submitted_at TEXT NOT NULL,
    reviewed_at TEXT
  )`,
)

export interface CompanyRow {
  shop_id: number
  licence: string
  company: string
  credit_code: string
  legal_name: string
  phone: string
  auth_type: number
  reason: string
  submitted_at: string
  reviewed_at: string | null
}

schema.push(
  // The platform's own staff, for the anti-fraud lookup; matched exactly by WeChat id, phone
  // or staff number.
  `CREATE TABLE IF NOT EXISTS employees (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    position TEXT NOT NULL,
    wechat TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    job_no TEXT NOT NULL UNIQUE
  )`,
  `CREATE TABLE IF NOT EXISTS employee_lookups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    at_ms INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS employee_lookups_user ON employee_lookups(user_id, at_ms)`,
  // The legal name a user gives once on the profile page.
  `CREATE TABLE IF NOT EXISTS profiles (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL DEFAULT ''
  )`,
)

export function createSchema(db: DatabaseHandle): void {
  db.transaction(() => {
    for (const statement of schema) db.exec(statement)
  })()
}

function storedVersion(db: DatabaseHandle): number | null {
  const hasMeta = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'`).get()
  if (!hasMeta) return null
  const row = db.prepare(`SELECT value FROM meta WHERE key = 'schema_version'`).get() as
    { value: string } | undefined
  return row ? Number(row.value) : null
}

/** Drops every table and builds the seeded database again, on the same connection. */
export function rebuildDatabase(db: DatabaseHandle, seed: Seeder): void {
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      const objects = db
        .prepare(
          `SELECT type, name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'`,
        )
        .all() as Array<{ type: string; name: string }>
      for (const { type, name } of objects)
        db.exec(`DROP ${type === 'view' ? 'VIEW' : 'TABLE'} IF EXISTS "${name}"`)
      for (const statement of schema) db.exec(statement)
      seed(db)
      db.prepare(`INSERT INTO meta (key, value) VALUES ('schema_version', ?)`).run(String(SCHEMA_VERSION))
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

export interface OpenResult {
  db: DatabaseHandle
  /** Why the database was (re)built from the seed, or null when existing state was kept. */
  seeded: 'new' | 'outdated' | null
}

/**
 * Opens the database file, creating and seeding it when it is empty or was written under an
 * older schema. A file from a newer schema is refused rather than thrown away.
 */
export function openDatabase(file: string, seed: Seeder): OpenResult {
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    const version = storedVersion(db)
    if (version !== null && version > SCHEMA_VERSION) {
      throw new Error(
        `${file} was written by a newer sandbox (schema ${version}, this one knows ${SCHEMA_VERSION})`,
      )
    }
    if (version === SCHEMA_VERSION) {
      createSchema(db)
      return { db, seeded: null }
    }
    rebuildDatabase(db, seed)
    return { db, seeded: version === null ? 'new' : 'outdated' }
  } catch (error) {
    db.close()
    throw error
  }
}

/** Removes a database file together with its write-ahead log. */
export function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true })
}
