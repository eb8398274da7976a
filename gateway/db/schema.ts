// Money is held in integer fen (cents) so that every sum is exact; times in epoch
// milliseconds; business days as 'yyyy-MM-dd' texts (a day runs from 06:00 to 06:00).
export const SCHEMA_VERSION = 4

export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  pwd_hash TEXT NOT NULL,
  ccode TEXT NOT NULL,
  soft_id INTEGER NOT NULL,
  bind_status INTEGER NOT NULL DEFAULT 0,
  openid TEXT
);

CREATE TABLE IF NOT EXISTS shops (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  scode TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  soft_id INTEGER NOT NULL,
  ccode TEXT NOT NULL,
  address TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shops_account ON shops(account_id);

CREATE TABLE IF NOT EXISTS sys_params (
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  param_type INTEGER NOT NULL,
  param_key TEXT NOT NULL,
  param_value TEXT NOT NULL,
  PRIMARY KEY (shop_id, param_type, param_key)
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  account_id INTEGER NOT NULL,
  device_code TEXT NOT NULL,
  session TEXT NOT NULL,           -- the sign-in every token of it belongs to
  expires_ms INTEGER NOT NULL,
  replaced_ms INTEGER              -- refresh tokens: when renewal replaced it
);
CREATE INDEX IF NOT EXISTS tokens_account ON tokens(account_id);
CREATE INDEX IF NOT EXISTS tokens_session ON tokens(session);
CREATE INDEX IF NOT EXISTS tokens_expires ON tokens(expires_ms);

-- devices that signed in to an account (hashed device codes): they may still try while a phone is under attack
CREATE TABLE IF NOT EXISTS devices (
  account_id INTEGER NOT NULL,
  device_hash TEXT NOT NULL,
  last_ms INTEGER NOT NULL,
  PRIMARY KEY (account_id, device_hash)
);

-- business data: regenerated when the data's day is not today
CREATE TABLE IF NOT EXISTS rooms (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL,
  no TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  area TEXT NOT NULL,
  seats INTEGER NOT NULL,
  state INTEGER NOT NULL,          -- 0 idle, 1 occupied, 2 out of service, 3 cleaning, 4 booked
  consume_rule TEXT NOT NULL,
  time_rule TEXT NOT NULL,
  min_charge INTEGER NOT NULL,
  UNIQUE (shop_id, no)
);

CREATE TABLE IF NOT EXISTS hand_types (shop_id INTEGER NOT NULL, no TEXT NOT NULL, name TEXT NOT NULL, PRIMARY KEY (shop_id, no));
CREATE TABLE IF NOT EXISTS hand_areas (shop_id INTEGER NOT NULL, no TEXT NOT NULL, name TEXT NOT NULL, PRIMARY KEY (shop_id, no));
CREATE TABLE IF NOT EXISTS hand_cards (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL,
  no TEXT NOT NULL,
  type_no TEXT NOT NULL,
  area_no TEXT NOT NULL,
  status INTEGER NOT NULL,         -- 0 idle, 1 in use, 2 repair, 3 locked
  room_id INTEGER,                 -- room the guest is in now
  group_no TEXT NOT NULL DEFAULT '',
  UNIQUE (shop_id, no)
);
CREATE INDEX IF NOT EXISTS hand_cards_filter ON hand_cards(shop_id, type_no, area_no);
CREATE INDEX IF NOT EXISTS hand_cards_room ON hand_cards(room_id) WHERE room_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL,
  card_no TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  card_type TEXT NOT NULL,
  status TEXT NOT NULL,
  points INTEGER NOT NULL,
  opening_balance INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  join_date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS members_shop ON members(shop_id, join_date);

CREATE TABLE IF NOT EXISTS shifts (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL,
  biz_date TEXT NOT NULL,
  cashier TEXT NOT NULL,
  start_ms INTEGER NOT NULL,
  end_ms INTEGER,                  -- null while the shift is running
  remark TEXT NOT NULL,
  float_cents INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shifts_shop_date ON shifts(shop_id, biz_date);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL,
  num TEXT NOT NULL,
  ls_num TEXT NOT NULL,
  base_type INTEGER NOT NULL,      -- 0 room or table, 1 hand card
  room_id INTEGER,
  hand_id INTEGER,
  member_id INTEGER,
  settled INTEGER NOT NULL,        -- 1 settled, 0 open
  biz_date TEXT NOT NULL,
  open_ms INTEGER NOT NULL,
  settle_ms INTEGER,
  settle_hour INTEGER,
  shift_id INTEGER,
  open_staff TEXT NOT NULL,
  cashier TEXT,
  marketer TEXT NOT NULL,
  remark TEXT NOT NULL,
  people INTEGER NOT NULL,
  goods_total INTEGER NOT NULL,
  room_fee INTEGER NOT NULL,
  service_fee INTEGER NOT NULL,
  min_charge INTEGER NOT NULL,
  min_short INTEGER NOT NULL,
  companion_fee INTEGER NOT NULL,
  receivable INTEGER NOT NULL,
  rebate INTEGER NOT NULL,         -- discount by rate
  discount INTEGER NOT NULL,       -- preferential amount
  rounding INTEGER NOT NULL,
  free_amt INTEGER NOT NULL,       -- order let off free
  walkout INTEGER NOT NULL,        -- guest left without paying
  gift_value INTEGER NOT NULL,
  return_value INTEGER NOT NULL,
  received INTEGER NOT NULL,
  deposit INTEGER NOT NULL,
  paused_min INTEGER NOT NULL,
  UNIQUE (shop_id, num)
);
-- covering the takings columns, so that a year of figures never leaves the index
CREATE INDEX IF NOT EXISTS orders_shop_date ON orders(shop_id, biz_date, settled, member_id, people, receivable, received);
CREATE INDEX IF NOT EXISTS orders_open ON orders(shop_id, settled) WHERE settled = 0;
CREATE INDEX IF NOT EXISTS orders_open_room ON orders(room_id) WHERE settled = 0;
CREATE INDEX IF NOT EXISTS orders_open_hand ON orders(hand_id) WHERE settled = 0;
CREATE INDEX IF NOT EXISTS orders_shift ON orders(shift_id);
CREATE INDEX IF NOT EXISTS orders_member ON orders(shop_id, member_id, biz_date) WHERE member_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS items (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  big_category TEXT NOT NULL,
  price INTEGER NOT NULL,
  is_package INTEGER NOT NULL,
  package_kind INTEGER NOT NULL    -- 0 fixed package, 1 pick-your-own package
);

CREATE TABLE IF NOT EXISTS order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL,
  shop_id INTEGER NOT NULL,
  biz_date TEXT NOT NULL,
  settled INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  kind INTEGER NOT NULL,           -- 0 sold, 1 returned (negative), 2 given free, 3 package content
  parent_item INTEGER,             -- package a content line belongs to
  qty REAL NOT NULL,
  price INTEGER NOT NULL,
  amount INTEGER NOT NULL,         -- money charged, 0 for gifts and package contents
  value INTEGER NOT NULL,          -- list value (price x qty), also for gifts
  staff TEXT NOT NULL,
  status TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS lines_report ON order_lines(shop_id, kind, biz_date, settled, item_id, qty, amount, value);
CREATE INDEX IF NOT EXISTS lines_order ON order_lines(order_id);

-- Settled lines summed per shop, kind, business day, item and package (0 for none), kept in
-- step with order_lines by the triggers below, so that a year of item reports reads days, not lines.
CREATE TABLE IF NOT EXISTS daily_items (
  shop_id INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  biz_date TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  parent_item INTEGER NOT NULL,
  qty REAL NOT NULL,
  amount INTEGER NOT NULL,
  value INTEGER NOT NULL,
  lines INTEGER NOT NULL,          -- how many lines the sums hold, 0 once they have all gone
  PRIMARY KEY (shop_id, kind, biz_date, item_id, parent_item)
);

CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL,
  shop_id INTEGER NOT NULL,
  biz_date TEXT NOT NULL,
  shift_id INTEGER,
  kind TEXT NOT NULL,
  price INTEGER NOT NULL,          -- amount kept (paid minus change)
  money INTEGER NOT NULL,          -- amount handed over
  change_cents INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS payments_shop_date ON payments(shop_id, biz_date, kind, price, shift_id);
CREATE INDEX IF NOT EXISTS payments_order ON payments(order_id);
CREATE INDEX IF NOT EXISTS payments_shift ON payments(shift_id);

CREATE TABLE IF NOT EXISTS recharges (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL,
  biz_date TEXT NOT NULL,
  at_ms INTEGER NOT NULL,
  shift_id INTEGER,
  kind INTEGER NOT NULL,           -- 0 money top-up, 1 visit-count top-up
  real_cents INTEGER NOT NULL,
  gift_cents INTEGER NOT NULL,
  counts INTEGER NOT NULL,
  pay_kind TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS recharges_shop_date ON recharges(shop_id, biz_date);
CREATE INDEX IF NOT EXISTS recharges_shift ON recharges(shift_id);

CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL,
  room_id INTEGER NOT NULL,
  yd_no TEXT NOT NULL,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  people INTEGER NOT NULL,
  is_member INTEGER NOT NULL,
  booked_ms INTEGER NOT NULL,
  arrive_ms INTEGER NOT NULL,
  duration_min INTEGER NOT NULL,
  ahead_min INTEGER NOT NULL,
  hold_min INTEGER NOT NULL,
  technician TEXT NOT NULL,
  service_item TEXT NOT NULL,
  salesman TEXT NOT NULL,
  active INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bookings_room ON bookings(shop_id, room_id, active);
`

/** Tables that the generator refills for a new day; owner settings and sign-ins live elsewhere. */
export const BUSINESS_TABLES = ['daily_items', 'bookings', 'recharges', 'payments', 'order_lines', 'items', 'orders', 'shifts', 'members', 'hand_cards', 'hand_areas', 'hand_types', 'rooms']

const statements = SCHEMA_SQL.split(';').map((s) => s.trim()).filter((s) => s.length > 0)
/** Table definitions alone, so that a bulk fill can build its indexes once at the end. */
export const TABLES_SQL = statements.filter((s) => !/^CREATE INDEX/i.test(s.replace(/^--.*$/gm, '').trim())).join(';\n') + ';'
export const INDEXES_SQL = statements.filter((s) => /^CREATE INDEX/i.test(s.replace(/^--.*$/gm, '').trim())).join(';\n') + ';'

/** Fills the daily item sums from the lines in one pass (after a bulk load, before the triggers). */
export const DAILY_ITEMS_FILL_SQL = `
INSERT INTO daily_items (shop_id, kind, biz_date, item_id, parent_item, qty, amount, value, lines)
SELECT shop_id, kind, biz_date, item_id, COALESCE(parent_item, 0), SUM(qty), SUM(amount), SUM(value), COUNT(*)
FROM order_lines WHERE settled = 1 GROUP BY shop_id, kind, biz_date, item_id, COALESCE(parent_item, 0)`

const addLine = (r: 'NEW') => `INSERT INTO daily_items (shop_id, kind, biz_date, item_id, parent_item, qty, amount, value, lines)
    SELECT ${r}.shop_id, ${r}.kind, ${r}.biz_date, ${r}.item_id, COALESCE(${r}.parent_item, 0), ${r}.qty, ${r}.amount, ${r}.value, 1 WHERE ${r}.settled = 1
    ON CONFLICT (shop_id, kind, biz_date, item_id, parent_item) DO UPDATE SET
      qty = qty + excluded.qty, amount = amount + excluded.amount, value = value + excluded.value, lines = lines + 1;`
const dropLine = (r: 'OLD') => `UPDATE daily_items SET qty = qty - ${r}.qty, amount = amount - ${r}.amount, value = value - ${r}.value, lines = lines - 1
    WHERE ${r}.settled = 1 AND shop_id = ${r}.shop_id AND kind = ${r}.kind AND biz_date = ${r}.biz_date AND item_id = ${r}.item_id
      AND parent_item = COALESCE(${r}.parent_item, 0);`

/** Keeps daily_items in step with every insert, change and delete of an order line, whoever makes it. */
export const DAILY_ITEMS_TRIGGERS_SQL = `
CREATE TRIGGER IF NOT EXISTS daily_items_add AFTER INSERT ON order_lines BEGIN
  ${addLine('NEW')}
END;
CREATE TRIGGER IF NOT EXISTS daily_items_drop AFTER DELETE ON order_lines BEGIN
  ${dropLine('OLD')}
END;
CREATE TRIGGER IF NOT EXISTS daily_items_change AFTER UPDATE OF shop_id, kind, biz_date, item_id, parent_item, qty, amount, value, settled ON order_lines BEGIN
  ${dropLine('OLD')}
  ${addLine('NEW')}
END;`
