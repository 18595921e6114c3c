// Every tunable of the reference server in one place, each with its default.
// Environment variables override the first few in main.ts (see the README's settings).

// Types only: the client's input limits, so the server's limits below cannot drift from them.
import type { COMMENT_MAX_LENGTH } from '../src/records/comment.js';
import type { ASK_REPLY_MAX_LENGTH } from '../src/records/message.js';

export const settings = {
  /** HTTP port. */
  port: 8080,
  /** Folder for the database and stored uploads (git-ignored). */
  dataDir: './data',
  /**
   * Connections each server process keeps open to PostgreSQL (DATABASE_URL). Several
   * processes share one server: keep processes × this below its max_connections.
   */
  databasePoolMax: 10,
  /** Shared word mixed into every request key; the client uses the same default. */
  requestSecret: 'lanting',

  /** Longest comment text stored, as long as the client's comment input allows. */
  commentMaxLength: 500 satisfies typeof COMMENT_MAX_LENGTH,
  /** Longest answer in a question's conversation, as long as the client's input allows. */
  askReplyMaxLength: 500 satisfies typeof ASK_REPLY_MAX_LENGTH,

  /** Request keys dated the day before or after the server's date are still accepted
   *  (phone clocks and time zones differ around midnight). */
  fkeyDayWindow: 1,
  /** Largest JSON body accepted. */
  maxJsonBytes: 256 * 1024,
  /** Largest upload accepted (the image travels as Base64 text). */
  maxUploadBytes: 12 * 1024 * 1024,
  /** Cap of `showCount` on every paged list. */
  maxShowCount: 100,
  /**
   * Page sizes of the lists that grow without end, for requests that name no size (the
   * first page as the screens ask for it): top comments per page of threads, replies shown
   * under each of them, replies per page of one thread, and one user's posts per page.
   */
  pages: { threads: 20, repliesInThread: 10, replies: 50, userList: 50, artists: 50 },
  /** Longest text accepted in a search field. */
  maxSearchLength: 50,
  /** Different signed-in users whose reports hide a post from the public lists and search. */
  reportsToHide: 3,

  /**
   * scrypt cost for stored password hashes (N 2^17, r 8, p 1: the OWASP ASVS 5.0 level).
   * Hashes made with another cost still verify and are remade at the next sign-in.
   * VORELA_SCRYPT_N lowers N where many sign-ins must be quick (the test suite does).
   */
  scrypt: {
    N: Number(process.env.VORELA_SCRYPT_N) > 1 ? Number(process.env.VORELA_SCRYPT_N) : 2 ** 17,
    r: 8,
    p: 1,
    keyLength: 32,
    /** scrypt needs 128·N·r bytes; node refuses above maxmem (default 32 MB). */
    maxmem: 256 * 1024 * 1024,
  },

  /** A session ends after this long without a request (each use extends it). */
  sessionLifetimeMs: 30 * 24 * 3600_000,
  /** A session's end is moved forward at most this often (each move is a database write). */
  sessionRenewAfterMs: 24 * 3600_000,

  /**
   * Budgets of the unauthenticated and abusable requests. Each is counted in the database per
   * key (a phone number, a client address, a reporter) over a fixed window.
   */
  limits: {
    /** Wrong passwords for one phone from one address before that pair is locked. */
    loginPairFailures: 5,
    loginPairLockMs: 5 * 60_000,
    /** Wrong passwords for one phone from all addresses per hour (ASVS: fewer than 100). Past
     *  it, only addresses where the account signed in before may still try. */
    loginPhoneFailuresPerHour: 50,
    /** Wrong passwords from one address over all numbers per hour (bounds the hashing one client causes). */
    loginAddressFailuresPerHour: 300,
    /** How long an address that signed in counts as the account's own. */
    loginKnownAddressMs: 30 * 24 * 3600_000,
    /** Verification codes: one per number per minute, and these counts. */
    codesPerPhonePerDay: 10,
    codesPerAddressPerHour: 10,
    codesPerAddressPerDay: 30,
    /** Uploads per client address. */
    uploadsPerAddressPerHour: 60,
    uploadBytesPerAddressPerHour: 150 * 1024 * 1024,
    uploadBytesPerAddressPerDay: 600 * 1024 * 1024,
    /** An upload that no post names after this long is removed. */
    unclaimedUploadMs: 24 * 3600_000,
    /** Reports per reporter (account or, signed out, address) and per address. */
    reportsPerReporterPerHour: 20,
    reportsPerAddressPerHour: 30,
  },

  /** Dictionary parents whose entries /api/getClassList lists (the client holds the same ids). */
  dictionaries: {
    grade: '6b1f0c3a9d2e4f5a8b7c6d5e4f3a2b1c',
    classroom: 'c2d4e6f8a0b1c3d5e7f9a1b3c5d7e9f0',
  },

  /** Bump when the generated demo pictures change, so caches regenerate. */
  seedImageVersion: 1,
} as const;

export type Settings = typeof settings;

/** The budgets of abusable requests (defaults above; tests may lower them). */
export type Limits = { -readonly [K in keyof typeof settings.limits]: number };
