// Every tunable of the reference server in one place, each with its default.
// Environment variables override the first three in main.ts.

export const settings = {
  /** HTTP port. */
  port: 8080,
  /** Folder for the database and stored uploads (git-ignored). */
  dataDir: './data',
  /** Shared word mixed into every request key; the client uses the same default. */
  requestSecret: 'lanting',

  /** Request keys dated the day before or after the server's date are still accepted
   *  (phone clocks and time zones differ around midnight). */
  fkeyDayWindow: 1,
  /** Largest JSON body accepted. */
  maxJsonBytes: 256 * 1024,
  /** Largest upload accepted (the image travels as Base64 text). */
  maxUploadBytes: 12 * 1024 * 1024,
  /** Cap of `showCount` on every paged list. */
  maxShowCount: 100,
  /** Longest text accepted in a search field. */
  maxSearchLength: 50,
  /** Different signed-in users whose reports hide a post from the public lists and search. */
  reportsToHide: 3,

  /** scrypt cost for stored password hashes. */
  scrypt: { N: 16384, r: 8, p: 1, keyLength: 32 },

  /** Dictionary parents whose entries /api/getClassList lists (the client holds the same ids). */
  dictionaries: {
    grade: '6b1f0c3a9d2e4f5a8b7c6d5e4f3a2b1c',
    classroom: 'c2d4e6f8a0b1c3d5e7f9a1b3c5d7e9f0',
  },

  /** Bump when the generated demo pictures change, so caches regenerate. */
  seedImageVersion: 1,
} as const;

export type Settings = typeof settings;
