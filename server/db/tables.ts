// Row types of every table, as the queries see them (Generated: the database fills it when an
// insert leaves it out). Kept in step with schema.sqlite.sql and schema.postgres.sql; the
// search indexes are left out (only search.ts reads them, through raw SQL).
import type { ColumnType } from 'kysely';

/**
 * Makes a column optional on insert while selects and updates keep its type: Generated<number>
 * becomes ColumnType<number, number | undefined, number>. The first branch takes a T that is
 * already a ColumnType and adds undefined to its insert type alone; wrapping it again would make
 * the ColumnType itself the selected value.
 */
export type Generated<T> =
  T extends ColumnType<infer S, infer I, infer U> ? ColumnType<S, I | undefined, U> : ColumnType<T, T | undefined, T>;

/**
 * Times are text. In the format localTimestamp writes, such as '2025-01-02 09:05:00', comparing
 * the strings also compares the times, which depends on the zero padding. cost and quota are text
 * too, so arithmetic on them needs a conversion first.
 */
export interface Activities {
  addres: Generated<string>;
  browse_count: Generated<number>;
  content: Generated<string>;
  cost: Generated<string>;
  created_at: Generated<string>;
  deleted: Generated<number>;
  end_time: Generated<string>;
  id: Generated<number>;
  img_url: string;
  quota: Generated<string>;
  require: Generated<string>;
  start_time: Generated<string>;
  title: string;
  user_id: number;
}

export interface ActivitySignups {
  activity_id: number;
  created_at: Generated<string>;
  user_id: number;
}

export interface Articles {
  content: string;
  created_at: Generated<string>;
  deleted: Generated<number>;
  id: Generated<number>;
  title: string;
  user_id: number;
  view_count: Generated<number>;
}

/**
 * user_id is Generated, so the compiler accepts an insert without it; code that adds an artist for
 * a given user has to name the id itself.
 */
export interface Artists {
  img_url: string | null;
  sort: Generated<number>;
  studio_code: string;
  user_id: Generated<number>;
}

export interface AskReplies {
  ask_id: number;
  created_at: Generated<string>;
  id: Generated<number>;
  remarker: string;
  user_id: number;
}

/**
 * Kysely also lets an insert omit a column whose type admits null, so order_id, price and img_url
 * are optional here without being Generated. asker_id, answerer_id, remarker and type have to be
 * given.
 */
export interface Asks {
  answerer_id: number;
  appoin: Generated<string>;
  asker_id: number;
  bespeak: Generated<string>;
  created_at: Generated<string>;
  id: Generated<number>;
  img_url: string | null;
  order_id: string | null;
  price: number | null;
  remarker: string;
  state: Generated<number>;
  type: number;
}

export interface AskSettings {
  interview_fen: number;
  question_points: number;
  sale_fen: number;
  user_id: Generated<number>;
}

export interface Carousel {
  activity_id: number | null;
  id: Generated<number>;
  image_url: string;
  sort: Generated<number>;
}

/**
 * Each row runs one way, from user_id to f_user_id. A mutual pair takes two rows, (1, 2) and (2,
 * 1), so deleting one leaves the other standing.
 */
export interface Concerns {
  created_at: Generated<string>;
  f_user_id: number;
  user_id: number;
}

/**
 * The type lets an insert leave out id, but classrooms share their id space with works: take the
 * id from newPostId with kind 'course' and insert it explicitly, or it may equal the id of a work.
 */
export interface Courses {
  class: Generated<string>;
  content: Generated<string>;
  course_require: Generated<string>;
  created_at: Generated<string>;
  croom: Generated<string>;
  croom_dict_id: string | null;
  deleted: Generated<number>;
  grade_dict_id: string | null;
  group_id: number | null;
  id: Generated<number>;
  img_url: string;
  isopen: Generated<number>;
  role: Generated<number>;
  school_id: number | null;
  start_time: Generated<string>;
  title: string;
  type: Generated<number>;
  user_id: number;
}

export interface Dictionaries {
  dictionaries_id: string | null;
  name: string;
  parent_id: string | null;
  sort: Generated<number>;
}

export interface Feedback {
  content: string;
  created_at: Generated<string>;
  id: Generated<number>;
  user_id: number | null;
}

export interface FollowOpus {
  content: Generated<string>;
  created_at: Generated<string>;
  deleted: Generated<number>;
  for_sale: Generated<number>;
  id: Generated<number>;
  img_url: string;
  name: Generated<string>;
  parent_id: number;
  parent_type: number;
  placing_price: number | null;
  user_id: number;
}

export interface GroupMembers {
  group_id: number;
  user_id: number;
}

export interface Groups {
  created_at: Generated<string>;
  id: Generated<number>;
  img_url: string | null;
  owner_id: number;
  title: string;
}

/**
 * hidden_at is not Generated, unlike the created_at columns, so the insert has to supply the time.
 */
export interface HiddenPosts {
  hidden_at: string;
  object_id: number;
  type: number;
}

export interface IdentityApplications {
  created_at: Generated<string>;
  f_url: string;
  id: Generated<number>;
  real_name: string;
  role_id: number;
  school_id: number | null;
  state: Generated<number>;
  user_id: number;
}

export interface IntegralLedger {
  created_at: Generated<string>;
  id: Generated<number>;
  img_url: string | null;
  num: number;
  other_user_id: number | null;
  remarker: Generated<string>;
  type: number;
  user_id: number;
}

export interface LoginKnown {
  address: string;
  last_ok: number;
  phone: string;
}

export interface LoginLocks {
  address: string;
  failures: Generated<number>;
  locked_until: number | null;
  phone: string;
}

/**
 * object_id is text here but a number in hidden_posts and reports, so matching a message to either
 * needs a conversion.
 */
export interface Messages {
  content: Generated<string>;
  created_at: Generated<string>;
  from_user_id: number | null;
  id: Generated<number>;
  img_url: string | null;
  is_read: Generated<number>;
  kind: number;
  object_id: string | null;
  object_name: Generated<string>;
  sys_type: Generated<number>;
  title: Generated<string>;
  user_id: number;
}

export interface Meta {
  key: string | null;
  value: string;
}

/**
 * As with courses, the id is allocated first, by newPostId with kind 'opus', and then passed in
 * the insert. Besides it, title, img_url and user_id are the columns an insert has to give.
 */
export interface Opus {
  browse_count: Generated<number>;
  browse_type: Generated<number>;
  content: Generated<string>;
  created_at: Generated<string>;
  deleted: Generated<number>;
  follow_type: Generated<number>;
  for_sale: Generated<number>;
  group_id: number | null;
  id: Generated<number>;
  img_url: string;
  place_depath: string | null;
  placing_price: number | null;
  share_count: Generated<number>;
  tag_id: number | null;
  title: string;
  user_id: number;
}

export interface OpusCollects {
  created_at: Generated<string>;
  opus_id: number;
  user_id: number;
}

export interface OpusCommentPraises {
  comment_id: number;
  created_at: Generated<string>;
  user_id: number;
}

/**
 * A target is the pair target_id and target_kind, so a lookup by id alone could mix comments on
 * different kinds of target. p_comment_id does not admit null: an insert that omits it gets the
 * column's default, so a filter for comments without a parent compares with that default.
 */
export interface OpusComments {
  content: string;
  created_at: Generated<string>;
  f_user_id: number | null;
  id: Generated<number>;
  p_comment_id: Generated<number>;
  target_id: number;
  target_kind: number;
  user_id: number;
}

export interface OpusPraises {
  created_at: Generated<string>;
  opus_id: number;
  user_id: number;
}

export interface OpusTags {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface Orders {
  buyer_id: number;
  content: Generated<string>;
  email: Generated<string>;
  img_url: string | null;
  integration: number | null;
  main_id: number | null;
  main_type: number;
  money: number | null;
  order_id: string | null;
  pay_time: string | null;
  pay_type: number | null;
  seller_id: number | null;
  start_time: Generated<string>;
  status: Generated<number>;
  title: Generated<string>;
}

export interface Places {
  code: string;
  depath: string;
  id: Generated<number>;
  kind: string;
  name: string;
  sort: Generated<number>;
}

export interface PostCommentPraises {
  comment_id: number;
  created_at: Generated<string>;
  user_id: number;
}

export interface PostComments {
  content: string;
  created_at: Generated<string>;
  f_user_id: number | null;
  id: Generated<number>;
  p_comment_id: Generated<number>;
  post_id: number;
  post_kind: number;
  user_id: number;
}

/**
 * Inserting a kind yields the next id: newPostId writes the row and returns its lastInsertRowid.
 * kind is a plain string here, so it is newPostId's parameter that holds it to 'opus' or 'course'.
 */
export interface PostIds {
  id: Generated<number>;
  kind: string;
}

export interface PostViews {
  post: string;
  viewed_at: number;
  viewer: string;
}

export interface RateCounters {
  count: number;
  key: string | null;
  window_start: number;
}

export interface Reports {
  content: string;
  created_at: Generated<string>;
  id: Generated<number>;
  object_id: number;
  reporter: string | null;
  type: number;
  user_id: number | null;
}

export interface SandboxPayments {
  issued_at: Generated<string>;
  order_id: string | null;
  pay_type: number;
  token_hash: string;
}

export interface Schools {
  id: Generated<number>;
  img_url: string | null;
  sort: Generated<number>;
  title: string;
}

/**
 * token_hash holds the SHA-256 hex of the token, so a lookup has to hash the token it is given.
 * expires_at is a number while created_at and revoked_at are text, so they cannot be compared
 * directly.
 */
export interface Sessions {
  created_at: Generated<string>;
  expires_at: number | null;
  revoked_at: string | null;
  token_hash: string | null;
  user_id: number;
}

export interface SmsCodes {
  attempts: Generated<number>;
  code: string;
  created_at: Generated<string>;
  id: Generated<number>;
  phone: string;
  used: Generated<number>;
}

/**
 * sent_at is a number the insert has to supply, whereas sms_codes leaves its text created_at to
 * the database.
 */
export interface SmsOutbox {
  code: string;
  id: Generated<number>;
  phone: string;
  sent_at: number;
}

export interface Topics {
  browse_count: Generated<number>;
  content: string;
  created_at: Generated<string>;
  deleted: Generated<number>;
  id: Generated<number>;
  start_time: Generated<string>;
  title: string;
  user_id: number;
}

export interface Uploads {
  bytes: number;
  claimed: Generated<number>;
  created_at: Generated<string>;
  id: Generated<number>;
  path: string;
  stored_at: number | null;
  type: string;
}

/**
 * password_hash is made from the MD5 hex digest of the password, not from the password itself, so
 * verification starts from that digest. An insert has to give phone, password_hash, password_salt
 * and user_name; the other columns are Generated or nullable.
 */
export interface Users {
  area: Generated<string>;
  created_at: Generated<string>;
  email: Generated<string>;
  id: Generated<number>;
  integral: Generated<number>;
  introdution: Generated<string>;
  occupation: Generated<string>;
  password_hash: string;
  password_salt: string;
  phone: string;
  pic_img: string | null;
  resume: Generated<string>;
  role_id: Generated<number>;
  school: Generated<string>;
  school_id: number | null;
  sex: Generated<number>;
  signature: Generated<string>;
  specialty: Generated<string>;
  user_name: string;
}

/**
 * Keys are the SQL table names, which lets Kysely check table and column names at compile time.
 * Nothing here exists at run time, so a difference from the real schema shows only when a query
 * runs.
 */
export interface Tables {
  activities: Activities;
  activity_signups: ActivitySignups;
  articles: Articles;
  artists: Artists;
  ask_replies: AskReplies;
  ask_settings: AskSettings;
  asks: Asks;
  carousel: Carousel;
  concerns: Concerns;
  courses: Courses;
  dictionaries: Dictionaries;
  feedback: Feedback;
  follow_opus: FollowOpus;
  group_members: GroupMembers;
  groups: Groups;
  hidden_posts: HiddenPosts;
  identity_applications: IdentityApplications;
  integral_ledger: IntegralLedger;
  login_known: LoginKnown;
  login_locks: LoginLocks;
  messages: Messages;
  meta: Meta;
  opus: Opus;
  opus_collects: OpusCollects;
  opus_comment_praises: OpusCommentPraises;
  opus_comments: OpusComments;
  opus_praises: OpusPraises;
  opus_tags: OpusTags;
  orders: Orders;
  places: Places;
  post_comment_praises: PostCommentPraises;
  post_comments: PostComments;
  post_ids: PostIds;
  post_views: PostViews;
  rate_counters: RateCounters;
  reports: Reports;
  sandbox_payments: SandboxPayments;
  schools: Schools;
  sessions: Sessions;
  sms_codes: SmsCodes;
  sms_outbox: SmsOutbox;
  topics: Topics;
  uploads: Uploads;
  users: Users;
}
