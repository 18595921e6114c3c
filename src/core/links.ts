import type { Extras } from './types';
import { TAB_PAGES, windowIdFor, type HostedWindow } from './windows';

/**
 * Addresses of windows: `/w/<page>?<extra>=<value>&...`, for example
 * `/w/Home/worksdetails?s_id=1005`. Every path segment and value is percent-encoded. The home
 * tab is the app's root address. A window opened under an id other than its page's own carries
 * it as `_win`.
 *
 * Only plain values go into an address. Extras that name a window to report back to (it will
 * not exist when the link is opened), picked or cropped pictures, anything that looks like a
 * credential and anything that is not a short text or number stay out: a screen opened by a
 * link then reads them as absent, as when an opener does not pass them.
 */
export const LINK_PREFIX = '/w/';
const WINDOW_PARAM = '_win';
const MAX_VALUE_LENGTH = 200;
const PAGE_PATTERN = /^[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)*$/;
const UNSAFE_NAMES = /^(webId|web_id)$|token|passw|pwd|secret|fkey|base64/i;
const ID_PATTERN = /^[A-Za-z0-9_./]{1,80}$/;
const UNSAFE_VALUES = /^(data|blob|file|filesystem|content):/i;

/**
 * Extras that carry a record's text for the screen to show as it stands (a notice's wording, a
 * comment and its author, a message): taken from an address, anyone could make the app show
 * their words as a system notice or as someone's comment. They stay out of addresses both ways;
 * '*' is every extra of the page. These screens opened by a link show what they load by id, or
 * their missing-extra case.
 */
const SHOWN_AS_RECORD: Record<string, readonly string[] | '*'> = {
  'message/systemPdetile': '*',
  'message/reply': ['content', 'user_name', 'pic_img', 'img_url'],
  'activity/comment_contentall': ['content', 'username', 'pic_img', 'praiseCount'],
  'activity/topiccomment_contentall': ['content', 'username', 'pic_img', 'praiseCount'],
};

function shownAsRecord(page: string, name: string): boolean {
  const names = Object.hasOwn(SHOWN_AS_RECORD, page) ? SHOWN_AS_RECORD[page] : undefined;
  return names === '*' || !!names?.includes(name);
}

export interface LinkTarget {
  page: string;
  /** The window id, as a tap would open it. */
  id: string;
  extras: Extras;
  /** The page is a tab: the link shows that tab instead of opening a window. */
  tab: boolean;
}

function safeExtra(name: string, value: unknown): string | null {
  if (UNSAFE_NAMES.test(name) || name === WINDOW_PARAM) return null;
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') text = value;
  else if (typeof value === 'boolean') text = String(value);
  else return null;
  if (text.length > MAX_VALUE_LENGTH || UNSAFE_VALUES.test(text)) return null;
  return text;
}

/** The address of a page with its extras; `root` is the app's base address ("/"). */
export function linkFor(page: string, extras: Extras = {}, id = windowIdFor(page), root = '/'): string {
  if (page === 'index') return root;
  const path = page.split('/').map(encodeURIComponent).join('/');
  const query: string[] = [];
  for (const [name, value] of Object.entries(extras)) {
    if (shownAsRecord(page, name)) continue;
    const text = safeExtra(name, value);
    if (text !== null) query.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  if (id !== windowIdFor(page)) query.push(`${WINDOW_PARAM}=${encodeURIComponent(id)}`);
  return `${root.replace(/\/$/, '')}${LINK_PREFIX}${path}${query.length ? '?' + query.join('&') : ''}`;
}

export function linkOf(win: HostedWindow, root = '/'): string {
  if (win.kind === 'launch') return root;
  if (win.kind === 'tab') return linkFor(win.page, {}, win.id, root);
  return linkFor(win.page, win.extras, win.id, root);
}

/** Whole decimal numbers without leading zeros come back as numbers, as record ids are passed by taps. */
function decodeValue(text: string): string | number {
  return /^-?(0|[1-9]\d{0,14})$/.test(text) ? Number(text) : text;
}

/**
 * Reads an address back. Null for the root, for addresses outside the app's `/w/` space and for
 * pages the app does not have (`known`).
 */
export function parseLink(
  pathname: string,
  search: string,
  known: (page: string) => boolean,
  root = '/',
): LinkTarget | null {
  const prefix = root.replace(/\/$/, '') + LINK_PREFIX;
  if (!pathname.startsWith(prefix)) return null;
  let page: string;
  try {
    page = pathname.slice(prefix.length).replace(/\/$/, '').split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
  if (!PAGE_PATTERN.test(page) || page === 'index' || !known(page)) return null;
  const extras: Extras = {};
  let id: string | null = null;
  for (const [name, value] of new URLSearchParams(search)) {
    if (name === WINDOW_PARAM) id = ID_PATTERN.test(value) ? value : null;
    else if (!shownAsRecord(page, name) && safeExtra(name, value) !== null) extras[name] = decodeValue(value);
  }
  const tab = (TAB_PAGES as readonly string[]).includes(page) && (id === null || id === page);
  return { page, id: id || windowIdFor(page), extras: tab ? {} : extras, tab };
}
