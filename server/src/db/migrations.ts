// Schema migrations, applied in order; PRAGMA user_version records how many have run.
// Never edit a migration that has shipped: add a new one.
//
// Conventions: money in integer fen (`*_cents`), times in Unix seconds, flags 0/1.
export const MIGRATIONS: string[] = [
  /* 1: the whole marketplace */ `
CREATE TABLE merchants (
  id                 INTEGER PRIMARY KEY,
  username           TEXT NOT NULL UNIQUE,
  mobile             TEXT NOT NULL UNIQUE,
  password_hash      TEXT NOT NULL,
  nickname           TEXT NOT NULL DEFAULT '',
  avatar             TEXT NOT NULL DEFAULT '',
  poster             TEXT NOT NULL DEFAULT '',
  province           TEXT NOT NULL DEFAULT '',
  city               TEXT NOT NULL DEFAULT '',
  area               TEXT NOT NULL DEFAULT '',
  kefu_mobile        TEXT NOT NULL DEFAULT '',
  audit_status       INTEGER NOT NULL DEFAULT -1 CHECK (audit_status IN (-1, 0, 1)),
  auditdate          INTEGER,
  deposit_cents      INTEGER NOT NULL DEFAULT 0 CHECK (deposit_cents >= 0),
  balance_cents      INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  chat_password_hash TEXT,
  created_at         INTEGER NOT NULL
);

-- Failed password sign-ins per number, also for unknown numbers, so the lockout
-- answer does not reveal which numbers have accounts.
CREATE TABLE login_failures (
  mobile       TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  token       TEXT NOT NULL UNIQUE,
  machine_sn  TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  revoked_at  INTEGER
);
CREATE INDEX sessions_merchant ON sessions(merchant_id, expires_at);

-- Codes are kept as salted digests; the outbox is the stand-in for the phone's inbox.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  purpose    TEXT NOT NULL,
  salt       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, created_at);

CREATE TABLE sms_outbox (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code    TEXT NOT NULL,
  text    TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, id);

CREATE TABLE qualifications (
  id           INTEGER PRIMARY KEY,
  merchant_id  INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  store_name   TEXT NOT NULL,
  legalperson  TEXT NOT NULL,
  mobile       TEXT NOT NULL,
  province     TEXT NOT NULL,
  city         TEXT NOT NULL,
  area         TEXT NOT NULL,
  address      TEXT NOT NULL,
  overdoor_pic TEXT NOT NULL,
  store_pic    TEXT NOT NULL,
  licence_pic  TEXT NOT NULL,
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
  remark       TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER NOT NULL,
  audited_at   INTEGER
);
CREATE INDEX qualifications_merchant ON qualifications(merchant_id, id);

CREATE TABLE deposit_payments (
  id           INTEGER PRIMARY KEY,
  merchant_id  INTEGER NOT NULL REFERENCES merchants(id),
  out_trade_no TEXT NOT NULL UNIQUE,
  pay_type     TEXT NOT NULL CHECK (pay_type IN ('zfb', 'wx')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER
);

CREATE TABLE deposit_releases (
  id           INTEGER PRIMARY KEY,
  merchant_id  INTEGER NOT NULL REFERENCES merchants(id),
  amount_cents INTEGER NOT NULL,
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
  created_at   INTEGER NOT NULL,
  audited_at   INTEGER
);
CREATE INDEX deposit_releases_merchant ON deposit_releases(merchant_id, id);

-- Platform catalogue and its option lists (shown in this order).
CREATE TABLE brands         (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE colors         (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE battery_ranges (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0,
                             min_ah INTEGER NOT NULL, max_ah INTEGER NOT NULL);
CREATE TABLE speed_classes  (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE price_bands    (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0,
                             min_cents INTEGER NOT NULL, max_cents INTEGER);

CREATE TABLE products (
  id                 INTEGER PRIMARY KEY,
  title              TEXT NOT NULL,
  brand_id           INTEGER NOT NULL REFERENCES brands(id),
  speed_id           INTEGER NOT NULL REFERENCES speed_classes(id),
  battery_range_id   INTEGER NOT NULL REFERENCES battery_ranges(id),
  guide_price_cents  INTEGER NOT NULL,
  video              TEXT NOT NULL DEFAULT '',
  video_pic          TEXT NOT NULL DEFAULT '',
  intro              TEXT NOT NULL DEFAULT '',
  content            TEXT NOT NULL DEFAULT '',
  stop_sale          INTEGER NOT NULL DEFAULT 0 CHECK (stop_sale IN (0, 1)),
  adddate            INTEGER NOT NULL
);
CREATE TABLE product_pictures (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  url        TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_pictures_product ON product_pictures(product_id, sort);
CREATE TABLE product_colors (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  color_id   INTEGER NOT NULL REFERENCES colors(id),
  PRIMARY KEY (product_id, color_id)
);

-- A store's offer of a catalogue product (spu) and its sellable variants (sku):
-- one row per battery (voltage, capacity) and colour.
CREATE TABLE store_goods (
  id                 INTEGER PRIMARY KEY,
  merchant_id        INTEGER NOT NULL REFERENCES merchants(id),
  product_id         INTEGER NOT NULL REFERENCES products(id),
  title              TEXT NOT NULL,
  fixedprice_cents   INTEGER NOT NULL DEFAULT 0,
  rebate             TEXT NOT NULL DEFAULT '0',
  rebate_price_cents INTEGER NOT NULL DEFAULT 0,
  status             INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  recommand          INTEGER NOT NULL DEFAULT 0 CHECK (recommand IN (0, 1)),
  saledate           INTEGER NOT NULL,
  created_at         INTEGER NOT NULL,
  UNIQUE (merchant_id, product_id)
);
CREATE INDEX store_goods_merchant ON store_goods(merchant_id, status);
CREATE TABLE skus (
  id                  INTEGER PRIMARY KEY,
  spu_id              INTEGER NOT NULL REFERENCES store_goods(id) ON DELETE CASCADE,
  battery_v           TEXT NOT NULL,
  battery_ah          TEXT NOT NULL,
  color               TEXT NOT NULL,
  stock               INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sale_price_cents    INTEGER NOT NULL,
  special_price_cents INTEGER NOT NULL DEFAULT 0,
  sales               INTEGER NOT NULL DEFAULT 0,
  sort                INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX skus_spu ON skus(spu_id, sort);

-- Buyers of the marketplace; their chat identifier is member_<id>.
CREATE TABLE members (
  id       INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  avatar   TEXT NOT NULL DEFAULT '',
  mobile   TEXT NOT NULL DEFAULT ''
);
CREATE TABLE addresses (
  id        INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  contacts  TEXT NOT NULL,
  mobile    TEXT NOT NULL,
  province  TEXT NOT NULL,
  city      TEXT NOT NULL,
  area      TEXT NOT NULL,
  address   TEXT NOT NULL
);

-- Order status: 2 paid, 3 shipped, 4 delivered, 5/6 confirmed by the buyer, -1 closed.
-- Refund status: 0 none, 1 applied for, 2 agreed and refunded, -2 refused.
CREATE TABLE orders (
  id               INTEGER PRIMARY KEY,
  sn               TEXT NOT NULL UNIQUE,
  merchant_id      INTEGER NOT NULL REFERENCES merchants(id),
  member_id        INTEGER NOT NULL REFERENCES members(id),
  status           INTEGER NOT NULL CHECK (status IN (2, 3, 4, 5, 6, -1)),
  refund_status    INTEGER NOT NULL DEFAULT 0 CHECK (refund_status IN (0, 1, 2, -2)),
  price_cents      INTEGER NOT NULL CHECK (price_cents >= 0),
  contacts         TEXT NOT NULL,
  contact_mobile   TEXT NOT NULL,
  province         TEXT NOT NULL,
  city             TEXT NOT NULL,
  area             TEXT NOT NULL,
  address          TEXT NOT NULL,
  adddate          INTEGER NOT NULL,
  paytime          INTEGER NOT NULL,
  sendtime         INTEGER,
  reachtime        INTEGER,
  finishtime       INTEGER,
  refundtime       INTEGER
);
CREATE INDEX orders_merchant ON orders(merchant_id, status, adddate);
CREATE INDEX orders_merchant_date ON orders(merchant_id, adddate);
CREATE TABLE order_lines (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  spu_id      INTEGER NOT NULL REFERENCES store_goods(id),
  sku_id      INTEGER REFERENCES skus(id) ON DELETE SET NULL,
  title       TEXT NOT NULL,
  spec_title  TEXT NOT NULL,
  pic         TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  num         INTEGER NOT NULL CHECK (num > 0)
);
CREATE INDEX order_lines_order ON order_lines(order_id);
CREATE TABLE refunds (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  reason     TEXT NOT NULL,
  content    TEXT NOT NULL DEFAULT '',
  adddate    INTEGER NOT NULL,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, -2)),
  remark     TEXT NOT NULL DEFAULT '',
  audited_at INTEGER
);

CREATE TABLE comments (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  order_id    INTEGER REFERENCES orders(id),
  spu_id      INTEGER NOT NULL REFERENCES store_goods(id),
  order_line_id INTEGER REFERENCES order_lines(id),
  member_id   INTEGER NOT NULL REFERENCES members(id),
  star        INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  content     TEXT NOT NULL,
  adddate     INTEGER NOT NULL,
  reply       TEXT NOT NULL DEFAULT '',
  replytime   INTEGER,
  deleted_at  INTEGER
);
CREATE INDEX comments_merchant ON comments(merchant_id, adddate);
CREATE TABLE comment_pictures (
  id         INTEGER PRIMARY KEY,
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  url        TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

-- One conversation per store and buyer; unread counts the buyer's messages not yet read.
CREATE TABLE conversations (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  member_id   INTEGER NOT NULL REFERENCES members(id),
  last_chat   TEXT NOT NULL DEFAULT '',
  last_ext    TEXT NOT NULL DEFAULT '',
  updatedate  INTEGER NOT NULL,
  unread      INTEGER NOT NULL DEFAULT 0,
  deleted     INTEGER NOT NULL DEFAULT 0,
  UNIQUE (merchant_id, member_id)
);
CREATE INDEX conversations_list ON conversations(merchant_id, deleted, updatedate);
CREATE TABLE chat_messages (
  id              INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender          TEXT NOT NULL CHECK (sender IN ('merch', 'member')),
  content         TEXT NOT NULL,
  ext             TEXT,
  adddate         INTEGER NOT NULL,
  created_ms      INTEGER NOT NULL
);
CREATE INDEX chat_messages_conversation ON chat_messages(conversation_id, id);
CREATE TABLE chat_blocks (
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  member_id   INTEGER NOT NULL REFERENCES members(id),
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, member_id)
);
-- Resume tokens of the chat gateway (digests only), revoked at logout.
CREATE TABLE chat_resume_tokens (
  token_hash  TEXT PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL
);

CREATE TABLE notices (
  id      INTEGER PRIMARY KEY,
  title   TEXT NOT NULL,
  content TEXT NOT NULL,
  adddate INTEGER NOT NULL
);
CREATE TABLE notice_states (
  notice_id   INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  read_at     INTEGER,
  deleted_at  INTEGER,
  PRIMARY KEY (notice_id, merchant_id)
);

-- Settlement of an order's proceeds to the store's balance; one per order.
CREATE TABLE settlements (
  id           INTEGER PRIMARY KEY,
  merchant_id  INTEGER NOT NULL REFERENCES merchants(id),
  order_id     INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  amount_cents INTEGER NOT NULL,
  settletime   INTEGER NOT NULL
);
CREATE INDEX settlements_merchant ON settlements(merchant_id, settletime);

-- Every movement of the balance; credit is signed.
CREATE TABLE ledger (
  id           INTEGER PRIMARY KEY,
  merchant_id  INTEGER NOT NULL REFERENCES merchants(id),
  kind         TEXT NOT NULL,
  ref_id       INTEGER,
  content      TEXT NOT NULL,
  credit_cents INTEGER NOT NULL,
  adddate      INTEGER NOT NULL,
  UNIQUE (kind, ref_id)
);
CREATE INDEX ledger_merchant ON ledger(merchant_id, adddate);

-- Withdrawal method: 1 Alipay, 2 WeChat. Status: 0 awaiting audit, 1 paid out, -1 refused.
CREATE TABLE withdrawals (
  id           INTEGER PRIMARY KEY,
  merchant_id  INTEGER NOT NULL REFERENCES merchants(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  method       INTEGER NOT NULL CHECK (method IN (1, 2)),
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
  created_at   INTEGER NOT NULL,
  audited_at   INTEGER
);
CREATE INDEX withdrawals_merchant ON withdrawals(merchant_id, created_at);

CREATE TABLE payout_accounts (
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  kind        TEXT NOT NULL CHECK (kind IN ('zfb', 'wx')),
  openid      TEXT NOT NULL,
  bound_at    INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, kind)
);

CREATE TABLE feedback_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  category_id INTEGER NOT NULL REFERENCES feedback_categories(id),
  content     TEXT NOT NULL,
  images      TEXT NOT NULL DEFAULT '[]',
  created_at  INTEGER NOT NULL
);

-- Platform configuration answered by get_aboutus: text objects {val, remark}.
CREATE TABLE config (
  key    TEXT PRIMARY KEY,
  val    TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT ''
);

-- Push devices: merchant_id is set only by the signed active call, which is what
-- allows the device to bind the alias merch_<id>.
CREATE TABLE push_devices (
  reg_id      TEXT PRIMARY KEY,
  merchant_id INTEGER REFERENCES merchants(id) ON DELETE SET NULL,
  alias       TEXT NOT NULL DEFAULT '',
  stopped     INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  reported_at INTEGER
);
CREATE INDEX push_devices_alias ON push_devices(alias);

CREATE TABLE uploads (
  name        TEXT PRIMARY KEY,
  merchant_id INTEGER REFERENCES merchants(id),
  mime        TEXT NOT NULL,
  bytes       INTEGER NOT NULL,
  width       INTEGER NOT NULL,
  height      INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
`,
  /* 2: a session's proof of the phone by SMS code, required for a password or phone change */ `
CREATE TABLE session_proofs (
  session_id  INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  purpose     TEXT NOT NULL CHECK (purpose IN ('password', 'old_mobile')),
  mobile      TEXT NOT NULL,
  verified_at INTEGER NOT NULL,
  PRIMARY KEY (session_id, purpose)
);
`,
  /* 3: chat credentials end with the session they were issued to; push ids carry a secret */ `
ALTER TABLE merchants ADD COLUMN chat_session_id INTEGER REFERENCES sessions(id) ON DELETE SET NULL;
-- Tokens from before this migration have no session and no lifetime: they resume nothing.
ALTER TABLE chat_resume_tokens ADD COLUMN session_id INTEGER REFERENCES sessions(id) ON DELETE CASCADE;
ALTER TABLE chat_resume_tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX chat_resume_tokens_merchant ON chat_resume_tokens(merchant_id);
-- Digest of the secret the gateway issued with the id; devices without one cannot be claimed.
ALTER TABLE push_devices ADD COLUMN secret_hash TEXT;
`,
  /* 4: the live sessions of a store, newest first, without reading its ended ones */ `
CREATE INDEX sessions_live ON sessions(merchant_id, id, expires_at, token) WHERE revoked_at IS NULL;
`,
  /* 5: list pages read an index range in their order: the refund tab and its count, a conversation's history */ `
CREATE INDEX orders_merchant_refund ON orders(merchant_id, refund_status, adddate);
CREATE INDEX chat_messages_order ON chat_messages(conversation_id, created_ms, id);
`,
  /* 6: a withdrawal under audit holds its amount in the ledger too, so the ledger adds up to the balance */ `
INSERT INTO ledger (merchant_id, kind, ref_id, content, credit_cents, adddate)
SELECT w.merchant_id, 'withdraw', w.id, CASE w.method WHEN 1 THEN '提现至支付宝（审核中）' ELSE '提现至微信（审核中）' END, -w.amount_cents, w.created_at
FROM withdrawals w
WHERE w.status = 0 AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.kind = 'withdraw' AND l.ref_id = w.id);
`,
  /* 7: a store's send and its re-sends keep one message: the key its client chose for it */ `
ALTER TABLE chat_messages ADD COLUMN client_key TEXT;
CREATE UNIQUE INDEX chat_messages_client_key ON chat_messages(conversation_id, client_key) WHERE client_key IS NOT NULL;
`,
];
