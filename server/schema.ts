// The database schema, by area: accounts, boxes, the warehouse, coupons, payments and the market
// first; the mall, orders, address book, fragments, wallet and service tables after. Every
// statement is idempotent, so a database file made by an older build gains what is new.

export const SHOP_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  openid TEXT NOT NULL DEFAULT '',
  unionid TEXT NOT NULL DEFAULT '',
  lanbi INTEGER NOT NULL DEFAULT 0 CHECK (lanbi >= 0),
  landou INTEGER NOT NULL DEFAULT 0 CHECK (landou >= 0),
  fragment INTEGER NOT NULL DEFAULT 0 CHECK (fragment >= 0),
  commission INTEGER NOT NULL DEFAULT 0 CHECK (commission >= 0),
  parent_id INTEGER,
  is_seed INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_mobile ON users(mobile) WHERE mobile <> '' AND deleted = 0;
CREATE INDEX IF NOT EXISTS users_openid ON users(openid) WHERE openid <> '';

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, event)
);

CREATE TABLE IF NOT EXISTS device_reports (
  device TEXT PRIMARY KEY,
  channel TEXT, devicetype TEXT, osversion TEXT, imei TEXT, oaid TEXT, idfa TEXT, uuid TEXT, event TEXT,
  created_at INTEGER NOT NULL
);

-- money movements of every balance (coin, bean, fragment, commission)
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  currency TEXT NOT NULL,
  amount INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_user ON ledger(user_id, currency, id);

-- blind boxes
CREATE TABLE IF NOT EXISTS box_cats (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS boxes (
  id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  cover_pic TEXT NOT NULL,
  price INTEGER NOT NULL,
  three_price INTEGER NOT NULL,
  five_price INTEGER NOT NULL,
  ten_price INTEGER NOT NULL,
  max_discount INTEGER NOT NULL DEFAULT 0,
  mode INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1,
  -- flash sale
  ms_open_time TEXT,
  ms_price INTEGER,
  ms_original_price INTEGER,
  ms_limit INTEGER,
  ms_stock INTEGER,
  ms_total INTEGER,
  ms_desc TEXT
);
CREATE TABLE IF NOT EXISTS box_levels (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL,
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  weight INTEGER NOT NULL CHECK (weight >= 0)
);
CREATE INDEX IF NOT EXISTS box_levels_box ON box_levels(box_id, level);
CREATE TABLE IF NOT EXISTS prizes (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL,
  level_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  price INTEGER NOT NULL,
  weight INTEGER NOT NULL DEFAULT 1 CHECK (weight > 0),
  detail TEXT NOT NULL DEFAULT '',
  exchange_lanbi INTEGER NOT NULL DEFAULT 0,
  exchange_landou INTEGER NOT NULL DEFAULT 0,
  category INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS prizes_box ON prizes(box_id, level_id);

CREATE TABLE IF NOT EXISTS box_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  box_id INTEGER NOT NULL,
  pay_mode INTEGER NOT NULL,
  num INTEGER NOT NULL,
  total INTEGER NOT NULL,
  coupon_off INTEGER NOT NULL DEFAULT 0,
  user_coupon_id INTEGER,
  lanbi_used INTEGER NOT NULL DEFAULT 0,
  pay_amount INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  is_ms INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0, -- 0 awaiting payment, 1 paid and drawn, 2 closed
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS box_orders_user ON box_orders(user_id, id);

-- warehouse: one row per won prize
CREATE TABLE IF NOT EXISTS items (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  prize_id INTEGER NOT NULL,
  box_id INTEGER NOT NULL,
  box_order_id INTEGER,
  -- 0 in warehouse, 1 on the market, 2 handed over (pending), 3 picked up, 4 exchanged,
  -- 5 sold, 6 given away, 7 traded in for goods, 8 awaiting pickup payment
  status INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL DEFAULT 'box',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS items_user ON items(user_id, status, id);

CREATE TABLE IF NOT EXISTS coupon_tpls (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,          -- 'box' or 'goods'
  type INTEGER NOT NULL,       -- 1 amount off with a threshold, 2 amount off without one
  title TEXT NOT NULL,
  name TEXT NOT NULL,
  sub_price INTEGER NOT NULL,
  min_price INTEGER NOT NULL DEFAULT 0,
  box_id INTEGER,              -- only for this box when set
  days INTEGER NOT NULL DEFAULT 30,
  welcome INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  tpl_id INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0, -- 0 unused, 1 used
  begin_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_coupons_user ON user_coupons(user_id, status);

-- sandbox payments: one per amount due
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  subject TEXT NOT NULL,
  pay_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0, -- 0 open, 1 paid, 2 cancelled, 3 void
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS payments_ref ON payments(kind, ref_id);


-- trading market
CREATE TABLE IF NOT EXISTS market_listings (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL,
  seller_id INTEGER NOT NULL,
  price INTEGER NOT NULL,
  kind INTEGER NOT NULL DEFAULT 1,  -- 1 fixed price, 2 also takes bids
  status INTEGER NOT NULL DEFAULT 0, -- 0 on sale, 1 sold, 2 withdrawn
  buyer_id INTEGER,
  created_at INTEGER NOT NULL,
  sold_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS market_open_item ON market_listings(item_id) WHERE status = 0;
CREATE INDEX IF NOT EXISTS market_status ON market_listings(status, id);
`

/**
 * The order of the search statements matters. gram_pos is filled with 1 to 300 first, because the
 * triggers and both backfills take character positions from it; characters past position 300 get
 * no piece of their own. A title "ABA" yields a, b, ab and ba, and OR IGNORE drops the repeated a.
 * The second backfill tests for two-character pieces because the first has just stored single
 * ones, so a plain existence test would skip those goods. The partial unique indexes also bind
 * writers: an old default address must be cleared before another is set, and a seed revealed
 * before its successor is inserted.
 */
export const MALL_SCHEMA = `

-- mall
CREATE TABLE IF NOT EXISTS goods_cats (
  id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL DEFAULT 0, name TEXT NOT NULL, pic TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  cover_pic TEXT NOT NULL,
  price INTEGER NOT NULL,
  original_price INTEGER NOT NULL,
  integral INTEGER NOT NULL DEFAULT 0,
  sales INTEGER NOT NULL DEFAULT 0,
  is_new INTEGER NOT NULL DEFAULT 0,
  is_recommend INTEGER NOT NULL DEFAULT 0,
  displace_price INTEGER NOT NULL DEFAULT 0,
  freight INTEGER NOT NULL DEFAULT 0,
  detail TEXT NOT NULL DEFAULT '',
  attrs TEXT NOT NULL DEFAULT '[]',
  stock INTEGER NOT NULL DEFAULT 999 CHECK (stock >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_cat ON goods(cat_id);
-- goods lists sorted by sales or price, whole mall or one category; ids break ties
CREATE INDEX IF NOT EXISTS goods_sales ON goods(sales, id);
CREATE INDEX IF NOT EXISTS goods_price ON goods(price, id);
CREATE INDEX IF NOT EXISTS goods_cat_sales ON goods(cat_id, sales, id);
CREATE INDEX IF NOT EXISTS goods_cat_price ON goods(cat_id, price, id);
CREATE INDEX IF NOT EXISTS goods_cats_parent ON goods_cats(parent_id, id);
-- title search: every one- and two-character piece of a title (ASCII lower-cased), kept by
-- triggers; a search looks its pieces up here and checks the title with LIKE afterwards
CREATE TABLE IF NOT EXISTS goods_grams (gram TEXT NOT NULL, goods_id INTEGER NOT NULL, PRIMARY KEY (gram, goods_id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS goods_grams_goods ON goods_grams(goods_id);
CREATE TABLE IF NOT EXISTS gram_pos (n INTEGER PRIMARY KEY);
WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 300) INSERT OR IGNORE INTO gram_pos (n) SELECT n FROM s;
CREATE TRIGGER IF NOT EXISTS goods_grams_ins AFTER INSERT ON goods BEGIN
  INSERT OR IGNORE INTO goods_grams (gram, goods_id) SELECT substr(lower(NEW.title), n, 1), NEW.id FROM gram_pos WHERE n <= length(NEW.title);
  INSERT OR IGNORE INTO goods_grams (gram, goods_id) SELECT substr(lower(NEW.title), n, 2), NEW.id FROM gram_pos WHERE n < length(NEW.title);
END;
CREATE TRIGGER IF NOT EXISTS goods_grams_upd AFTER UPDATE OF title ON goods BEGIN
  DELETE FROM goods_grams WHERE goods_id = OLD.id;
  INSERT OR IGNORE INTO goods_grams (gram, goods_id) SELECT substr(lower(NEW.title), n, 1), NEW.id FROM gram_pos WHERE n <= length(NEW.title);
  INSERT OR IGNORE INTO goods_grams (gram, goods_id) SELECT substr(lower(NEW.title), n, 2), NEW.id FROM gram_pos WHERE n < length(NEW.title);
END;
CREATE TRIGGER IF NOT EXISTS goods_grams_del AFTER DELETE ON goods BEGIN
  DELETE FROM goods_grams WHERE goods_id = OLD.id;
END;
-- goods stored before the search pieces existed
INSERT OR IGNORE INTO goods_grams (gram, goods_id)
  SELECT substr(lower(g.title), p.n, 1), g.id FROM goods g JOIN gram_pos p ON p.n <= length(g.title)
  WHERE NOT EXISTS (SELECT 1 FROM goods_grams x WHERE x.goods_id = g.id);
INSERT OR IGNORE INTO goods_grams (gram, goods_id)
  SELECT substr(lower(g.title), p.n, 2), g.id FROM goods g JOIN gram_pos p ON p.n < length(g.title)
  WHERE NOT EXISTS (SELECT 1 FROM goods_grams x WHERE x.goods_id = g.id AND length(x.gram) = 2);

CREATE TABLE IF NOT EXISTS free_boxes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  day INTEGER NOT NULL,
  type INTEGER NOT NULL,
  item_id INTEGER,
  user_coupon_id INTEGER,
  created_at INTEGER NOT NULL,
  opened_at INTEGER,
  UNIQUE (user_id, day)
);

-- hand-overs of warehouse items under a share code
CREATE TABLE IF NOT EXISTS gifts (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL,
  giver_id INTEGER NOT NULL,
  type INTEGER NOT NULL,            -- 1 for a price, 2 free
  price INTEGER NOT NULL DEFAULT 0,
  share_code TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL DEFAULT 0, -- 0 open, 1 taken, 2 withdrawn
  receiver_id INTEGER,
  created_at INTEGER NOT NULL,
  taken_at INTEGER
);
CREATE INDEX IF NOT EXISTS gifts_item ON gifts(item_id, status);

CREATE TABLE IF NOT EXISTS market_bids (
  id INTEGER PRIMARY KEY,
  listing_id INTEGER NOT NULL,
  bidder_id INTEGER NOT NULL,
  price INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0, -- 0 waiting, 1 accepted (to pay), 2 paid, 3 not taken
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS market_bids_listing ON market_bids(listing_id, status);
CREATE INDEX IF NOT EXISTS market_bids_bidder ON market_bids(bidder_id, id);
CREATE TABLE IF NOT EXISTS market_trades (
  id INTEGER PRIMARY KEY,
  listing_id INTEGER NOT NULL,
  buyer_id INTEGER NOT NULL,
  price INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  bid_id INTEGER,
  status INTEGER NOT NULL DEFAULT 0, -- 0 awaiting payment, 1 done
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS market_trades_buyer ON market_trades(buyer_id, status, id);

CREATE TABLE IF NOT EXISTS pickups (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  combination TEXT NOT NULL DEFAULT '',
  attr_text TEXT NOT NULL DEFAULT '',
  chajia INTEGER NOT NULL DEFAULT 0,
  freight INTEGER NOT NULL DEFAULT 0,
  pay_amount INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  name TEXT NOT NULL, mobile TEXT NOT NULL, address TEXT NOT NULL,
  express TEXT NOT NULL DEFAULT '', express_no TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0, -- 0 awaiting payment, 1 paid, 2 closed unpaid
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS pickups_item ON pickups(item_id, status);

CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  name TEXT NOT NULL, mobile TEXT NOT NULL,
  province TEXT NOT NULL, city TEXT NOT NULL, district TEXT NOT NULL,
  province_id TEXT NOT NULL, city_id TEXT NOT NULL, district_id TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id, deleted);
CREATE UNIQUE INDEX IF NOT EXISTS addresses_one_default ON addresses(user_id) WHERE is_default = 1 AND deleted = 0;

CREATE TABLE IF NOT EXISTS collections (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, goods_id INTEGER NOT NULL, created_at INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,  -- 0 mall, 1 substitution
  goods_id INTEGER NOT NULL,
  combination TEXT NOT NULL,
  attr_json TEXT NOT NULL,
  num INTEGER NOT NULL,
  single_price INTEGER NOT NULL,
  single_integral INTEGER NOT NULL,
  goods_total INTEGER NOT NULL,
  integral_total INTEGER NOT NULL,
  freight INTEGER NOT NULL,
  displaces_json TEXT NOT NULL DEFAULT '[]',
  displaces_total INTEGER NOT NULL DEFAULT 0,
  pay_type INTEGER NOT NULL,
  user_coupon_id INTEGER,
  coupon_off INTEGER NOT NULL DEFAULT 0,
  lanbi_used INTEGER NOT NULL DEFAULT 0,
  landou_used INTEGER NOT NULL DEFAULT 0,
  pay_price INTEGER NOT NULL DEFAULT 0,
  pay_integral INTEGER NOT NULL DEFAULT 0,
  is_pay INTEGER NOT NULL DEFAULT 0,
  is_cancel INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL, mobile TEXT NOT NULL, province TEXT NOT NULL, city TEXT NOT NULL, district TEXT NOT NULL, detail TEXT NOT NULL,
  express TEXT NOT NULL DEFAULT '', express_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  cancelled_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, type, id);

CREATE TABLE IF NOT EXISTS fragment_cats (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, description TEXT NOT NULL, reat INTEGER NOT NULL -- beans (cents) per fragment
);
CREATE TABLE IF NOT EXISTS fragment_holdings (
  user_id INTEGER NOT NULL, cat_id INTEGER NOT NULL, num INTEGER NOT NULL CHECK (num >= 0), updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, cat_id)
);
CREATE TABLE IF NOT EXISTS fragment_goods (
  id INTEGER PRIMARY KEY, cat_id INTEGER NOT NULL, name TEXT NOT NULL, cover_pic TEXT NOT NULL, price INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fragment_orders (
  id INTEGER PRIMARY KEY, order_no TEXT NOT NULL, user_id INTEGER NOT NULL, goods_id INTEGER NOT NULL, price INTEGER NOT NULL,
  name TEXT NOT NULL, mobile TEXT NOT NULL, address TEXT NOT NULL, created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS bank_accounts (
  user_id INTEGER NOT NULL, ptype INTEGER NOT NULL, name TEXT NOT NULL, account TEXT NOT NULL, qcode TEXT NOT NULL,
  updated_at INTEGER NOT NULL, PRIMARY KEY (user_id, ptype)
);
-- status: 0 under review, 1 paid out, 2 refused (the amount went back; reason says why);
-- account: the payout account as it stood when the withdrawal was made, masked
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, ptype INTEGER NOT NULL, amount INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL,
  account TEXT NOT NULL DEFAULT '', reason TEXT NOT NULL DEFAULT '', decided_at INTEGER
);
-- team: invite-page visits waiting for a new account from the same address, and the
-- commission each paid box order earned the buyer's first and second level inviters
-- (last_user_id: the newest account at the visit; only accounts created after it are linked)
CREATE TABLE IF NOT EXISTS invites (
  id INTEGER PRIMARY KEY, inviter_id INTEGER NOT NULL, addr TEXT NOT NULL, last_user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invites_addr ON invites(addr, id);
CREATE TABLE IF NOT EXISTS commissions (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, member_id INTEGER NOT NULL, level INTEGER NOT NULL,
  box_order_id INTEGER NOT NULL, amount INTEGER NOT NULL, created_at INTEGER NOT NULL,
  UNIQUE (box_order_id, level)
);
CREATE INDEX IF NOT EXISTS commissions_user ON commissions(user_id, member_id);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, content TEXT NOT NULL, phone TEXT NOT NULL, images TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cooperation (
  id INTEGER PRIMARY KEY, user_id INTEGER, name TEXT NOT NULL, phone TEXT NOT NULL, content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS signins (
  user_id INTEGER NOT NULL, day INTEGER NOT NULL, run_day INTEGER NOT NULL, reward INTEGER NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- draws anyone can check: one seed in force per user (revealed_at NULL); a revealed seed is never
-- used again, and no seed is ever made twice
CREATE TABLE IF NOT EXISTS fair_seeds (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  server_seed TEXT NOT NULL,
  seed_hash TEXT NOT NULL UNIQUE,
  client_seed TEXT NOT NULL,
  next_nonce INTEGER NOT NULL DEFAULT 0,
  derive_key TEXT,
  created_at INTEGER NOT NULL,
  revealed_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS fair_seeds_active ON fair_seeds(user_id) WHERE revealed_at IS NULL;
CREATE INDEX IF NOT EXISTS fair_seeds_derived ON fair_seeds(derive_key) WHERE derive_key IS NOT NULL;
-- every prize drawn: the seed and nonce it took and the table it was drawn from
CREATE TABLE IF NOT EXISTS fair_draws (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  seed_id INTEGER NOT NULL,
  nonce INTEGER NOT NULL,
  box_id INTEGER NOT NULL,
  order_id INTEGER,
  item_id INTEGER,
  level_id INTEGER NOT NULL,
  prize_id INTEGER NOT NULL,
  table_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (seed_id, nonce)
);
CREATE INDEX IF NOT EXISTS fair_draws_order ON fair_draws(order_id) WHERE order_id IS NOT NULL;
`
