// Tables of the reference service. Catalogue rows keep their wire fields in a JSON column beside the
// columns that queries filter and sort on.

export const SCHEMA_VERSION = 1;

/**
 * openDatabase runs this on each start, and IF NOT EXISTS leaves present tables as they are. A
 * changed column therefore reaches an existing file only when SCHEMA_VERSION changes too, because
 * that makes openDatabase drop the tables named in DATA_TABLES first. A new table belongs in that
 * list as well, before any table it references. Several constraints carry behaviour the
 * repositories rely on: the unique invitee_id, the order_no key and the two-column keys of
 * favorites, stars and comment_votes make INSERT OR IGNORE report duplicates, and the CHECK on
 * points keeps balances from going below zero.
 */
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT UNIQUE COLLATE NOCASE,
  phone TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '1',
  birthday TEXT,
  password_hash TEXT NOT NULL,
  initial_password_enc TEXT,
  level INTEGER NOT NULL DEFAULT 1,
  vip_until INTEGER NOT NULL DEFAULT 0,
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  money_cents INTEGER NOT NULL DEFAULT 0,
  invite_code TEXT NOT NULL UNIQUE,
  device_id TEXT UNIQUE,
  role INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  last_login_at INTEGER,
  last_ip TEXT,
  join_ip TEXT
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS email_codes (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS email_codes_recipient ON email_codes(recipient, purpose);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL,
  recipient TEXT NOT NULL,
  purpose TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS videos (
  id INTEGER PRIMARY KEY,
  tid INTEGER NOT NULL,
  pid INTEGER NOT NULL,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  actor TEXT NOT NULL DEFAULT '',
  director TEXT NOT NULL DEFAULT '',
  year TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  lang TEXT NOT NULL DEFAULT '',
  class TEXT NOT NULL DEFAULT '',
  hits INTEGER NOT NULL DEFAULT 0,
  hits_day INTEGER NOT NULL DEFAULT 0,
  hits_week INTEGER NOT NULL DEFAULT 0,
  hits_month INTEGER NOT NULL DEFAULT 0,
  score REAL NOT NULL DEFAULT 0,
  time INTEGER NOT NULL DEFAULT 0,
  up INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS videos_tid ON videos(tid);
CREATE INDEX IF NOT EXISTS videos_pid ON videos(pid);
CREATE TABLE IF NOT EXISTS modules (
  id INTEGER PRIMARY KEY,
  tab_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  config TEXT NOT NULL,
  video_ids TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS topics (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL,
  config TEXT NOT NULL,
  video_ids TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS week_schedule (
  id INTEGER PRIMARY KEY,
  vod_id INTEGER NOT NULL,
  day_of_week INTEGER NOT NULL,
  update_time TEXT NOT NULL,
  state INTEGER NOT NULL,
  des TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, video_id)
);
CREATE TABLE IF NOT EXISTS stars (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, video_id)
);
CREATE TABLE IF NOT EXISTS history (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL,
  fj INTEGER NOT NULL DEFAULT 0,
  seek INTEGER NOT NULL DEFAULT 0,
  sub_title TEXT NOT NULL DEFAULT '',
  total INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL DEFAULT '',
  his_eps TEXT NOT NULL DEFAULT '[]',
  time_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, video_id)
);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  rid INTEGER NOT NULL,
  parent_id INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  time INTEGER NOT NULL,
  up INTEGER NOT NULL DEFAULT 0,
  down INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS comments_rid ON comments(rid, parent_id);
CREATE INDEX IF NOT EXISTS comments_parent ON comments(parent_id);
CREATE TABLE IF NOT EXISTS comment_votes (
  user_id INTEGER NOT NULL,
  comment_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  PRIMARY KEY (user_id, comment_id)
);
CREATE TABLE IF NOT EXISTS danmaku (
  id INTEGER PRIMARY KEY,
  video_id INTEGER NOT NULL,
  fj INTEGER,
  time REAL NOT NULL,
  text TEXT NOT NULL,
  color TEXT NOT NULL,
  user_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS danmaku_video ON danmaku(video_id, fj);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  rid INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT '{}',
  status INTEGER NOT NULL DEFAULT 1,
  reply TEXT NOT NULL DEFAULT '',
  reply_time INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS card_codes (
  code TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('vip', 'score')),
  amount INTEGER NOT NULL,
  used_by INTEGER,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS invitations (
  id INTEGER PRIMARY KEY,
  inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  invitee_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  reward_day INTEGER NOT NULL DEFAULT 0,
  reward_score INTEGER NOT NULL DEFAULT 0,
  reward_money REAL NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS vip_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  source INTEGER NOT NULL,
  score INTEGER NOT NULL DEFAULT 0,
  money REAL NOT NULL DEFAULT 0,
  time INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reward_orders (
  order_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  scores INTEGER NOT NULL CHECK (scores > 0),
  description TEXT NOT NULL,
  image_url TEXT NOT NULL,
  sort INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  duration_unit TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS logs (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  action TEXT NOT NULL,
  msg TEXT NOT NULL,
  extend TEXT NOT NULL,
  code INTEGER NOT NULL,
  uuid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Tables emptied by a reset, children before parents. */
export const DATA_TABLES = [
  'tokens', 'email_codes', 'outbox', 'favorites', 'stars', 'history', 'comment_votes', 'comments', 'danmaku',
  'feedback', 'card_codes', 'invitations', 'vip_log', 'reward_orders', 'shop_products', 'logs', 'modules',
  'topics', 'week_schedule', 'videos', 'users', 'settings',
] as const;
