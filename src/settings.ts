// Every setting of the client in one place. Build-time values come from Vite's env
// (VITE_HOST, VITE_REQUEST_SECRET); everything else is fixed here.

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : '';
}

const env: Partial<ImportMetaEnv> = (import.meta as { env?: ImportMetaEnv }).env ?? {};

export const settings = {
  /** Server base address: scheme, host, optional port, no trailing slash. */
  HOST: (env.VITE_HOST || pageOrigin()).replace(/\/$/, ''),
  /** Mixed into FKEY; must match the server's REQUEST_SECRET. */
  REQUEST_SECRET: env.VITE_REQUEST_SECRET || 'lanting',
  /** The launch window's id. */
  APP_ID: 'Vorela',
  APP_NAME: 'Vorela',
  VERSION_NAME: '1.0.0',
  VERSION_CODE: '83',
  /** Ids of the server's grade and classroom dictionaries, whose entries /api/getClassList lists. */
  DICTIONARIES: {
    GRADE: '6b1f0c3a9d2e4f5a8b7c6d5e4f3a2b1c',
    CLASSROOM: 'c2d4e6f8a0b1c3d5e7f9a1b3c5d7e9f0',
  },
  /** Share services' public web addresses and the app key used on them. */
  SHARE: {
    /** The app's key at Tencent Weibo (32 lower-case hex digits); empty until the app has one. */
    appKey: '',
    /** Base address of each service, without a trailing slash. */
    endpoints: {
      weixin: 'https://qr.liantu.com',
      sina: 'https://service.weibo.com',
      tQQ: 'https://share.v.t.qq.com',
      qZone: 'https://sns.qzone.qq.com',
      douban: 'https://www.douban.com',
    },
  },
} as const;

export type Settings = typeof settings;
