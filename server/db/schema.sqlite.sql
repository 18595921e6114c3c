-- Vorela reference server: the whole data model.
-- Every statement is idempotent so that opening an existing database is harmless.
-- Times are stored as local-time text 'YYYY-MM-DD HH:MM:SS' (sorts as it reads).
-- Image columns hold root-relative addresses such as '/uploads/seed/opus-001.jpg'.
-- Soft deletion (deleted = 1) keeps comments, orders and messages that point at a post intact.

PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- ---------------------------------------------------------------- accounts

CREATE TABLE IF NOT EXISTS users (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  phone          TEXT NOT NULL UNIQUE,
  -- scrypt(md5-hex the client sends, salt); the digest itself is never stored
  password_hash  TEXT NOT NULL,
  password_salt  TEXT NOT NULL,
  user_name      TEXT NOT NULL,
  pic_img        TEXT,                 -- avatar
  sex            INTEGER NOT NULL DEFAULT 0,   -- 1 male, 2 female, else undisclosed
  introdution    TEXT NOT NULL DEFAULT '',
  email          TEXT NOT NULL DEFAULT '',
  occupation     TEXT NOT NULL DEFAULT '',
  specialty      TEXT NOT NULL DEFAULT '',
  school         TEXT NOT NULL DEFAULT '',
  resume         TEXT NOT NULL DEFAULT '',
  area           TEXT NOT NULL DEFAULT '',     -- "省 市 区"
  signature      TEXT NOT NULL DEFAULT '',     -- PERSONALIZED_SIGNATURE
  integral       INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),  -- points balance
  -- verified role: 1 plain user, 2 artist, 3 college professor, 4 college student
  role_id        INTEGER NOT NULL DEFAULT 1,
  school_id      INTEGER REFERENCES schools(id),
  created_at     TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);

-- Session tokens are random; only their sha256 is kept. A session ends at expires_at
-- (epoch ms, moved forward as it is used), at sign-out, and when the account's password
-- or phone changes.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  revoked_at  TEXT,
  expires_at  INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

-- SMS verification codes (registration, password reset, phone binding).
CREATE TABLE IF NOT EXISTS sms_codes (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  phone       TEXT NOT NULL,
  code        TEXT NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  used        INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, created_at);

-- What the development sender texted (see sms.ts): the last few codes per number, in the
-- database so that every server process on it shows the same outbox. Empty in production.
CREATE TABLE IF NOT EXISTS sms_outbox (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  phone    TEXT NOT NULL,
  code     TEXT NOT NULL,
  sent_at  INTEGER NOT NULL           -- epoch ms
);
CREATE INDEX IF NOT EXISTS sms_outbox_phone ON sms_outbox(phone, id);

-- Wrong passwords per phone number and client address; enough of them in a row lock that
-- pair for a while (the owner elsewhere is not locked out).
DROP TABLE IF EXISTS login_failures;
CREATE TABLE IF NOT EXISTS login_locks (
  phone         TEXT NOT NULL,
  address       TEXT NOT NULL,
  failures      INTEGER NOT NULL DEFAULT 0,
  locked_until  INTEGER,            -- epoch ms; NULL when not locked
  PRIMARY KEY (phone, address)
);

-- Addresses an account signed in from (epoch ms of the last success): they may still try
-- while the number's hourly budget of wrong passwords is spent.
CREATE TABLE IF NOT EXISTS login_known (
  phone    TEXT NOT NULL,
  address  TEXT NOT NULL,
  last_ok  INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
);

-- Fixed-window counters of the budgets (codes, uploads, reports, wrong passwords):
-- `count` units spent since window_start (epoch ms).
CREATE TABLE IF NOT EXISTS rate_counters (
  key           TEXT PRIMARY KEY,
  window_start  INTEGER NOT NULL,
  count         INTEGER NOT NULL
);

-- Identity verification applications; the newest one per user is the state.
CREATE TABLE IF NOT EXISTS identity_applications (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  real_name   TEXT NOT NULL,
  f_url       TEXT NOT NULL,                -- proof image
  role_id     INTEGER NOT NULL CHECK (role_id IN (2,3,4)),
  school_id   INTEGER REFERENCES schools(id),
  state       INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0,1,2)),  -- 0 pending, 1 approved, 2 rejected
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS identity_user ON identity_applications(user_id, id);

CREATE TABLE IF NOT EXISTS feedback (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER REFERENCES users(id),
  content     TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);

-- Follow relation: user_id follows f_user_id. Friends are mutual follows.
CREATE TABLE IF NOT EXISTS concerns (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  f_user_id   INTEGER NOT NULL REFERENCES users(id),
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (user_id, f_user_id),
  CHECK (user_id <> f_user_id)
);
CREATE INDEX IF NOT EXISTS concerns_followee ON concerns(f_user_id, created_at);

-- ---------------------------------------------------------------- lookups

CREATE TABLE IF NOT EXISTS schools (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  title    TEXT NOT NULL,
  img_url  TEXT,
  sort     INTEGER NOT NULL DEFAULT 0
);

-- Places a work can be published to. DEPATH is a path text; an artist category's
-- last character is its one-digit code (the square is kind 'square').
CREATE TABLE IF NOT EXISTS places (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  kind    TEXT NOT NULL CHECK (kind IN ('square','studio')),
  code    TEXT NOT NULL,         -- last character of depath
  name    TEXT NOT NULL,
  depath  TEXT NOT NULL UNIQUE,
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS opus_tags (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  name  TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

-- Dictionaries (grades, classrooms): fixed 32-hex ids, entries under a parent.
CREATE TABLE IF NOT EXISTS dictionaries (
  dictionaries_id  TEXT PRIMARY KEY,
  parent_id        TEXT,
  name             TEXT NOT NULL,
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS dictionaries_parent ON dictionaries(parent_id, sort);

-- Artists listed on the home feed's artist tab, by category code.
CREATE TABLE IF NOT EXISTS artists (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id),
  studio_code TEXT NOT NULL,
  img_url     TEXT,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS artists_code ON artists(studio_code, sort);

-- ---------------------------------------------------------------- posts

-- Works and classrooms share one id space: the work-family comment endpoints and
-- reports address both by a bare id, so an id must never mean two things.
-- Allocate with INSERT INTO post_ids(kind) and use last_insert_rowid() as the id.
CREATE TABLE IF NOT EXISTS post_ids (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  kind  TEXT NOT NULL CHECK (kind IN ('opus','course'))
);

CREATE TABLE IF NOT EXISTS groups (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id    INTEGER NOT NULL REFERENCES users(id),
  title       TEXT NOT NULL,
  img_url     TEXT,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS groups_owner ON groups(owner_id);

CREATE TABLE IF NOT EXISTS group_members (
  group_id  INTEGER NOT NULL REFERENCES groups(id),
  user_id   INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX IF NOT EXISTS group_members_user ON group_members(user_id);

-- Works. follow_type: who may post following photos; 4 = nobody (a plain work),
-- 0..3 make it a followable work (isFollow = 1).
CREATE TABLE IF NOT EXISTS opus (
  id             INTEGER PRIMARY KEY REFERENCES post_ids(id),
  user_id        INTEGER NOT NULL REFERENCES users(id),
  title          TEXT NOT NULL,
  content        TEXT NOT NULL DEFAULT '',
  img_url        TEXT NOT NULL,
  place_depath   TEXT,                      -- TYPES[0]
  tag_id         INTEGER REFERENCES opus_tags(id),   -- TAGS[0]
  browse_type    INTEGER NOT NULL DEFAULT 0,
  follow_type    INTEGER NOT NULL DEFAULT 4 CHECK (follow_type BETWEEN 0 AND 4),
  group_id       INTEGER REFERENCES groups(id),      -- follow_type 3
  for_sale       INTEGER NOT NULL DEFAULT 0 CHECK (for_sale IN (0,1)),
  placing_price  REAL,                       -- yuan
  share_count    INTEGER NOT NULL DEFAULT 0,
  browse_count   INTEGER NOT NULL DEFAULT 0,
  deleted        INTEGER NOT NULL DEFAULT 0,
  created_at     TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS opus_newest ON opus(deleted, created_at DESC, id DESC);
-- A user's works, newest first, read from the user's own rows (the global newest index would
-- walk every work to find one user's).
DROP INDEX IF EXISTS opus_user;
CREATE INDEX IF NOT EXISTS opus_user_newest ON opus(user_id, deleted, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS opus_place ON opus(place_depath);

CREATE TABLE IF NOT EXISTS opus_praises (
  opus_id     INTEGER NOT NULL REFERENCES opus(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (opus_id, user_id)
);

CREATE TABLE IF NOT EXISTS opus_collects (
  opus_id     INTEGER NOT NULL REFERENCES opus(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (opus_id, user_id)
);
DROP INDEX IF EXISTS opus_collects_user;
CREATE INDEX IF NOT EXISTS opus_collects_user_newest ON opus_collects(user_id, created_at DESC, opus_id DESC);

-- Classrooms. role: the author's role when posting (0 teacher, 1 student).
CREATE TABLE IF NOT EXISTS courses (
  id              INTEGER PRIMARY KEY REFERENCES post_ids(id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  school_id       INTEGER REFERENCES schools(id),
  title           TEXT NOT NULL,
  content         TEXT NOT NULL DEFAULT '',
  course_require  TEXT NOT NULL DEFAULT '',
  img_url         TEXT NOT NULL,
  start_time      TEXT NOT NULL DEFAULT '',   -- class date as entered
  croom           TEXT NOT NULL DEFAULT '',   -- classroom text
  class           TEXT NOT NULL DEFAULT '',   -- class text
  grade_dict_id   TEXT REFERENCES dictionaries(dictionaries_id),
  croom_dict_id   TEXT REFERENCES dictionaries(dictionaries_id),
  group_id        INTEGER REFERENCES groups(id),
  type            INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0,1)),   -- 0 art, 1 design
  role            INTEGER NOT NULL DEFAULT 0 CHECK (role IN (0,1)),   -- 0 teacher, 1 student
  isopen          INTEGER NOT NULL DEFAULT 0 CHECK (isopen IN (0,1)), -- 0 open to all, 1 not
  deleted         INTEGER NOT NULL DEFAULT 0,
  created_at      TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS courses_list ON courses(deleted, type, role, school_id, created_at DESC);
CREATE INDEX IF NOT EXISTS courses_user ON courses(user_id, created_at DESC);
CREATE INDEX IF NOT EXISTS courses_group ON courses(group_id);

CREATE TABLE IF NOT EXISTS activities (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  title         TEXT NOT NULL,
  content       TEXT NOT NULL DEFAULT '',
  require       TEXT NOT NULL DEFAULT '',
  img_url       TEXT NOT NULL,
  start_time    TEXT NOT NULL DEFAULT '',
  end_time      TEXT NOT NULL DEFAULT '',
  addres        TEXT NOT NULL DEFAULT '',
  quota         TEXT NOT NULL DEFAULT '',    -- digits as typed
  cost          TEXT NOT NULL DEFAULT '',    -- digits as typed
  browse_count  INTEGER NOT NULL DEFAULT 0,
  deleted       INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS activities_newest ON activities(deleted, created_at DESC);
CREATE INDEX IF NOT EXISTS activities_user ON activities(user_id, created_at DESC);

CREATE TABLE IF NOT EXISTS activity_signups (
  activity_id  INTEGER NOT NULL REFERENCES activities(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  created_at   TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (activity_id, user_id)
);
CREATE INDEX IF NOT EXISTS activity_signups_user ON activity_signups(user_id, created_at DESC);

CREATE TABLE IF NOT EXISTS carousel (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  image_url    TEXT NOT NULL,
  activity_id  INTEGER REFERENCES activities(id),
  sort         INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS topics (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  title         TEXT NOT NULL,               -- heading derived from the text
  content       TEXT NOT NULL,
  start_time    TEXT NOT NULL DEFAULT '',
  browse_count  INTEGER NOT NULL DEFAULT 0,
  deleted       INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS topics_newest ON topics(deleted, created_at DESC);
CREATE INDEX IF NOT EXISTS topics_user ON topics(user_id, created_at DESC);

CREATE TABLE IF NOT EXISTS articles (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  view_count  INTEGER NOT NULL DEFAULT 0,
  deleted     INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS articles_newest ON articles(deleted, created_at DESC);
CREATE INDEX IF NOT EXISTS articles_user ON articles(user_id, created_at DESC);

-- Following photos: posted under a followable work (0), an activity (1) or a classroom (2).
CREATE TABLE IF NOT EXISTS follow_opus (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_type    INTEGER NOT NULL CHECK (parent_type IN (0,1,2)),
  parent_id      INTEGER NOT NULL,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  name           TEXT NOT NULL DEFAULT '',     -- caption
  content        TEXT NOT NULL DEFAULT '',
  img_url        TEXT NOT NULL,
  for_sale       INTEGER NOT NULL DEFAULT 0 CHECK (for_sale IN (0,1)),
  placing_price  REAL,
  deleted        INTEGER NOT NULL DEFAULT 0,
  created_at     TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS follow_opus_parent ON follow_opus(parent_type, parent_id, deleted, created_at DESC);
CREATE INDEX IF NOT EXISTS follow_opus_user ON follow_opus(user_id, created_at DESC);
-- What a user posted photos under (participation lists).
CREATE INDEX IF NOT EXISTS follow_opus_user_parent ON follow_opus(user_id, parent_type, parent_id);

-- Work-family comments. target_kind 0: a work or a classroom (shared id space),
-- 1: a following photo. p_comment_id 0 = top comment, else the top comment answered.
CREATE TABLE IF NOT EXISTS opus_comments (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  target_kind   INTEGER NOT NULL CHECK (target_kind IN (0,1)),
  target_id     INTEGER NOT NULL,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  p_comment_id  INTEGER NOT NULL DEFAULT 0,
  f_user_id     INTEGER REFERENCES users(id),   -- writer of the comment answered
  content       TEXT NOT NULL,
  created_at    TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS opus_comments_target ON opus_comments(target_kind, target_id, p_comment_id, id);
-- Top comments newest first, a page at a time.
CREATE INDEX IF NOT EXISTS opus_comments_newest ON opus_comments(target_kind, target_id, p_comment_id, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS opus_comments_parent ON opus_comments(p_comment_id, id);

CREATE TABLE IF NOT EXISTS opus_comment_praises (
  comment_id  INTEGER NOT NULL REFERENCES opus_comments(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (comment_id, user_id)
);

-- Activity-family comments. post_kind 0 topic, 1 activity, 2 classroom, 3 article.
CREATE TABLE IF NOT EXISTS post_comments (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  post_kind     INTEGER NOT NULL CHECK (post_kind IN (0,1,2,3)),
  post_id       INTEGER NOT NULL,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  p_comment_id  INTEGER NOT NULL DEFAULT 0,
  f_user_id     INTEGER REFERENCES users(id),
  content       TEXT NOT NULL,
  created_at    TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS post_comments_post ON post_comments(post_kind, post_id, p_comment_id, id);
CREATE INDEX IF NOT EXISTS post_comments_newest ON post_comments(post_kind, post_id, p_comment_id, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS post_comments_parent ON post_comments(p_comment_id, id);
-- The posts a user discussed (participation lists).
CREATE INDEX IF NOT EXISTS post_comments_user ON post_comments(user_id, post_kind, post_id);

CREATE TABLE IF NOT EXISTS post_comment_praises (
  comment_id  INTEGER NOT NULL REFERENCES post_comments(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (comment_id, user_id)
);

-- Reports. type 0 work/classroom, 1 activity, 2 user, 3 question exchange, 4 topic, 5 article.
CREATE TABLE IF NOT EXISTS reports (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER REFERENCES users(id),
  object_id   INTEGER NOT NULL,
  type        INTEGER NOT NULL CHECK (type BETWEEN 0 AND 5),
  content     TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  -- who reported: 'u<id>' for an account, 'a' + a hash of the address when signed out
  reporter    TEXT
);
CREATE INDEX IF NOT EXISTS reports_object ON reports(type, object_id);

-- ---------------------------------------------------------------- messages

-- One row per notice to a user. kind: 1 system/report notice, 2 following-photo
-- invitation, 3 comment on my post, 4 new follower, 5 question/interview, 6 order.
-- object_id points at what the notice is about (work, order id text, ask id ...).
CREATE TABLE IF NOT EXISTS messages (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id),   -- recipient
  kind          INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 6),
  from_user_id  INTEGER REFERENCES users(id),
  object_id     TEXT,
  sys_type      INTEGER NOT NULL DEFAULT 0,   -- kind 1: 0 system message, else report message
  object_name   TEXT NOT NULL DEFAULT '',     -- kind 1: name of the post concerned
  title         TEXT NOT NULL DEFAULT '',
  content       TEXT NOT NULL DEFAULT '',
  img_url       TEXT,
  is_read       INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS messages_inbox ON messages(user_id, kind, is_read, created_at DESC);

-- ---------------------------------------------------------------- commerce

-- Orders. main_type 0 a work's usage right, 1 a following photo's usage right,
-- 2 a question, 3 an interview, 4 a points top-up.
CREATE TABLE IF NOT EXISTS orders (
  order_id     TEXT PRIMARY KEY,
  buyer_id     INTEGER NOT NULL REFERENCES users(id),
  seller_id    INTEGER REFERENCES users(id),
  main_type    INTEGER NOT NULL CHECK (main_type BETWEEN 0 AND 4),
  main_id      INTEGER,
  title        TEXT NOT NULL DEFAULT '',
  content      TEXT NOT NULL DEFAULT '',
  img_url      TEXT,
  money        REAL,          -- yuan
  integration  INTEGER,       -- points
  email        TEXT NOT NULL DEFAULT '',
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 0 AND 4),
  pay_type     INTEGER CHECK (pay_type IN (0,1)),   -- 0 WeChat Pay, 1 Alipay
  start_time   TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  pay_time     TEXT
);
CREATE INDEX IF NOT EXISTS orders_buyer ON orders(buyer_id, start_time DESC);
CREATE INDEX IF NOT EXISTS orders_seller ON orders(seller_id, start_time DESC);

-- Sandbox payment statements: one live payment token per unpaid order, only its hash kept.
CREATE TABLE IF NOT EXISTS sandbox_payments (
  order_id    TEXT PRIMARY KEY REFERENCES orders(order_id),
  token_hash  TEXT NOT NULL,
  pay_type    INTEGER NOT NULL CHECK (pay_type IN (0,1)),
  issued_at   TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);

-- Paid questions (type 0) and interviews (type 1) from asker to answerer.
-- state 0 awaiting, 1 answering, 2 asker asked to close, 3 answerer asked to close,
-- 4 refused, 5 answered.
CREATE TABLE IF NOT EXISTS asks (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  asker_id     INTEGER NOT NULL REFERENCES users(id),
  answerer_id  INTEGER NOT NULL REFERENCES users(id),
  type         INTEGER NOT NULL CHECK (type IN (0,1)),
  remarker     TEXT NOT NULL,
  img_url      TEXT,
  appoin       TEXT NOT NULL DEFAULT '',
  bespeak      TEXT NOT NULL DEFAULT '',
  state        INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 5),
  price        INTEGER,       -- points for a question, fen for an interview (from the answerer's prices)
  order_id     TEXT REFERENCES orders(order_id),   -- an interview's payment; NULL for a question
  created_at   TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS asks_answerer ON asks(answerer_id, created_at DESC);
CREATE INDEX IF NOT EXISTS asks_asker ON asks(asker_id, created_at DESC);

CREATE TABLE IF NOT EXISTS ask_replies (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  ask_id      INTEGER NOT NULL REFERENCES asks(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  remarker    TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS ask_replies_ask ON ask_replies(ask_id, id);

-- Each user's prices, in whole points and fen; a user without a row has the defaults.
CREATE TABLE IF NOT EXISTS ask_settings (
  user_id         INTEGER PRIMARY KEY REFERENCES users(id),
  question_points INTEGER NOT NULL CHECK (question_points BETWEEN 1 AND 9999),
  interview_fen   INTEGER NOT NULL CHECK (interview_fen BETWEEN 1 AND 999900),
  sale_fen        INTEGER NOT NULL CHECK (sale_fen BETWEEN 0 AND 999900)
);

-- Points ledger. type 0 top-up (+), 1 answer (+), 2 publishing (-), 5 question asked (-),
-- 6 question refused, points returned (+). A balance is always the signed sum of its entries.
-- (3 and 4 stay unused: clients that predate the question entries show them as unknown.)
CREATE TABLE IF NOT EXISTS integral_ledger (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  type           INTEGER NOT NULL CHECK (type IN (0,1,2,5,6)),
  num            INTEGER NOT NULL CHECK (num >= 0),
  remarker       TEXT NOT NULL DEFAULT '',
  other_user_id  INTEGER REFERENCES users(id),
  img_url        TEXT,
  created_at     TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS integral_ledger_user ON integral_ledger(user_id, created_at DESC);

-- Stored uploads: the server chooses every file name.
CREATE TABLE IF NOT EXISTS uploads (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  path        TEXT NOT NULL UNIQUE,      -- '/uploads/...'
  type        TEXT NOT NULL,             -- image category digit
  bytes       INTEGER NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  -- epoch ms of the upload; one no post names a day later is removed
  stored_at   INTEGER,
  -- 1 once a post named it: it is kept for good
  claimed     INTEGER NOT NULL DEFAULT 0
);

-- Posts taken out of the public lists and search by reports (see moderation.ts). A row per
-- post, by the report TYPE of its kind; the post itself stays, for its author and its links.
CREATE TABLE IF NOT EXISTS hidden_posts (
  type        INTEGER NOT NULL,
  object_id   INTEGER NOT NULL,
  hidden_at   TEXT NOT NULL,
  PRIMARY KEY (type, object_id)
);

-- Views counted once per opening (views.ts): the time of the last counted view of a post by a
-- viewer (a user, or an address when signed out). Kept in the database so that every server
-- process on it counts a view once; rows older than the window are dropped as views come in.
CREATE TABLE IF NOT EXISTS post_views (
  viewer      TEXT NOT NULL,
  post        TEXT NOT NULL,
  viewed_at   INTEGER NOT NULL,          -- epoch ms
  PRIMARY KEY (viewer, post)
);
CREATE INDEX IF NOT EXISTS post_views_time ON post_views(viewed_at);

-- ---------------------------------------------------------------- search

-- Trigram full-text indexes of what the search matches (rowid = the row's id), so a search
-- reads the rows that contain the text instead of every row. Triggers keep them current;
-- db/open.ts fills them once for a database made before they existed.
CREATE VIRTUAL TABLE IF NOT EXISTS opus_text USING fts5(title, tokenize = 'trigram');
CREATE VIRTUAL TABLE IF NOT EXISTS topic_text USING fts5(title, content, tokenize = 'trigram');
CREATE VIRTUAL TABLE IF NOT EXISTS course_text USING fts5(title, tokenize = 'trigram');
CREATE VIRTUAL TABLE IF NOT EXISTS activity_text USING fts5(title, tokenize = 'trigram');
CREATE VIRTUAL TABLE IF NOT EXISTS user_text USING fts5(user_name, tokenize = 'trigram');

CREATE TRIGGER IF NOT EXISTS opus_text_insert AFTER INSERT ON opus BEGIN
  INSERT INTO opus_text (rowid, title) VALUES (new.id, new.title);
END;
CREATE TRIGGER IF NOT EXISTS opus_text_update AFTER UPDATE OF title ON opus BEGIN
  UPDATE opus_text SET title = new.title WHERE rowid = new.id;
END;
CREATE TRIGGER IF NOT EXISTS opus_text_delete AFTER DELETE ON opus BEGIN
  DELETE FROM opus_text WHERE rowid = old.id;
END;

CREATE TRIGGER IF NOT EXISTS topic_text_insert AFTER INSERT ON topics BEGIN
  INSERT INTO topic_text (rowid, title, content) VALUES (new.id, new.title, new.content);
END;
CREATE TRIGGER IF NOT EXISTS topic_text_update AFTER UPDATE OF title, content ON topics BEGIN
  UPDATE topic_text SET title = new.title, content = new.content WHERE rowid = new.id;
END;
CREATE TRIGGER IF NOT EXISTS topic_text_delete AFTER DELETE ON topics BEGIN
  DELETE FROM topic_text WHERE rowid = old.id;
END;

CREATE TRIGGER IF NOT EXISTS course_text_insert AFTER INSERT ON courses BEGIN
  INSERT INTO course_text (rowid, title) VALUES (new.id, new.title);
END;
CREATE TRIGGER IF NOT EXISTS course_text_update AFTER UPDATE OF title ON courses BEGIN
  UPDATE course_text SET title = new.title WHERE rowid = new.id;
END;
CREATE TRIGGER IF NOT EXISTS course_text_delete AFTER DELETE ON courses BEGIN
  DELETE FROM course_text WHERE rowid = old.id;
END;

CREATE TRIGGER IF NOT EXISTS activity_text_insert AFTER INSERT ON activities BEGIN
  INSERT INTO activity_text (rowid, title) VALUES (new.id, new.title);
END;
CREATE TRIGGER IF NOT EXISTS activity_text_update AFTER UPDATE OF title ON activities BEGIN
  UPDATE activity_text SET title = new.title WHERE rowid = new.id;
END;
CREATE TRIGGER IF NOT EXISTS activity_text_delete AFTER DELETE ON activities BEGIN
  DELETE FROM activity_text WHERE rowid = old.id;
END;

CREATE TRIGGER IF NOT EXISTS user_text_insert AFTER INSERT ON users BEGIN
  INSERT INTO user_text (rowid, user_name) VALUES (new.id, new.user_name);
END;
CREATE TRIGGER IF NOT EXISTS user_text_update AFTER UPDATE OF user_name ON users BEGIN
  UPDATE user_text SET user_name = new.user_name WHERE rowid = new.id;
END;
CREATE TRIGGER IF NOT EXISTS user_text_delete AFTER DELETE ON users BEGIN
  DELETE FROM user_text WHERE rowid = old.id;
END;
