/*
 * Pins down which window addresses are written and which are accepted back. `linkFor` builds an
 * address from a page and its extras, and `parse` feeds an address through `URL` into `parseLink`,
 * with `known` deciding which pages exist. The filters are tested in both directions, because an
 * address can be typed by hand and need not come from `linkFor`.
 */
import { describe, expect, it } from 'vitest';
import { linkFor, parseLink } from './links';

const known = (page: string) =>
  [
    'Home/worksdetails',
    'Home/followingPhotos',
    'my/myself',
    'activity/default',
    'my/myTopup',
    'message/systemPdetile',
    'activity/comment_contentall',
  ].includes(page);
const parse = (address: string) => {
  // `URL` resolves dot segments before `parseLink` sees the path, so
  // `/w/Home/worksdetails/../../x` arrives as `/w/x`, which is not a known page.
  const url = new URL(address, 'http://app');
  return parseLink(url.pathname, url.search, known);
};

describe('window links', () => {
  it.each([
    ['Home/worksdetails', { s_id: 1005 }, '/w/Home/worksdetails?s_id=1005'],
    [
      'Home/followingPhotos',
      { s_id: 7, title: '晨光 & <b>#1</b>' },
      '/w/Home/followingPhotos?s_id=7&title=%E6%99%A8%E5%85%89%20%26%20%3Cb%3E%231%3C%2Fb%3E',
    ],
    ['my/myTopup', {}, '/w/my/myTopup'],
    ['index', { s_id: 1 }, '/'],
  ])('%s %j reads %s and back', (page, extras, address) => {
    expect(linkFor(page, extras)).toBe(address);
    // The home page is written as the bare root, dropping its extras, and the root parses to null,
    // so it has no way back to compare.
    if (page !== 'index') expect(parse(address)).toMatchObject({ page, extras, tab: false });
  });

  it('leaves out hand-back ids, credentials, pictures and anything not a short plain value', () => {
    const extras = {
      s_id: 3,
      webId: 'personalData_html_id',
      web_id: 'release_work_html_id',
      token: 'abc',
      USER_TOKEN: 'abc',
      pwd: 'x',
      IMG_BASE64: 'xx',
      imgPath: 'blob:http://app/1',
      path: 'data:image/jpeg;base64,AAAA',
      record: { ID: 1 },
      list: [1, 2],
      long: 'x'.repeat(500),
      nan: Number.NaN,
    };
    // Some extras fall by name (`webId`, `token`, `pwd`, `IMG_BASE64`), others by value: `blob:`
    // and `data:` prefixes, objects and lists, 500 characters against a limit of 200, and NaN.
    expect(linkFor('Home/worksdetails', extras)).toBe('/w/Home/worksdetails?s_id=3');
    expect(parse('/w/Home/worksdetails?s_id=3&webId=evil_html_id&token=t&path=data:x')!.extras).toEqual({ s_id: 3 });
  });

  it("never takes a record's shown text from an address, so a link cannot put words in the app's mouth", () => {
    const notice = { s_id: '您的账号存在风险,请联系客服', s_type: 1, s_time: '2026-12-01', s_name: '作品' };
    // For this page even `s_id` is withheld, whereas the comment page below loses only its listed
    // text extras and keeps the id.
    expect(linkFor('message/systemPdetile', notice)).toBe('/w/message/systemPdetile');
    expect(parse('/w/message/systemPdetile?s_id=%E5%AE%A2%E6%9C%8D&s_type=1')!.extras).toEqual({});
    const comment = { s_id: 12, content: '好作品', username: '林晓岚', pic_img: '/uploads/a.jpg', praiseCount: 3 };
    expect(linkFor('activity/comment_contentall', comment)).toBe('/w/activity/comment_contentall?s_id=12');
    expect(parse('/w/activity/comment_contentall?s_id=12&content=x&username=y')!.extras).toEqual({ s_id: 12 });
  });

  it("keeps a window id other than the page's own, and tells tabs from windows", () => {
    expect(linkFor('my/myself', { webId: 'personalData_html_id' }, 'myself_html_id')).toBe(
      '/w/my/myself?_win=myself_html_id',
    );
    expect(parse('/w/my/myself?_win=myself_html_id')).toMatchObject({
      page: 'my/myself',
      id: 'myself_html_id',
      tab: false,
    });
    // Without `_win` the id falls back to the page's own and a tab page shows as its tab. A
    // different id makes the same page an ordinary window. A tab takes no extras, so `s_id=1` is
    // discarded.
    expect(parse('/w/my/myself')).toMatchObject({ page: 'my/myself', id: 'my/myself', tab: true });
    expect(parse('/w/activity/default?s_id=1')).toEqual({
      page: 'activity/default',
      id: 'activity/default',
      extras: {},
      tab: true,
    });
  });

  it('reads ids as numbers only when they are plain whole numbers', () => {
    // A leading zero or an exponent keeps the value as text, so `007` is not turned into 7. An
    // empty value stays an empty text rather than becoming 0.
    expect(parse('/w/Home/worksdetails?s_id=1005&a=007&b=1e3&c=-4&d=')!.extras).toEqual({
      s_id: 1005,
      a: '007',
      b: '1e3',
      c: -4,
      d: '',
    });
  });

  it.each([
    '/',
    '/index.html',
    '/w/',
    '/w/index',
    '/w/nothing/here',
    '/w/Home/worksdetails/../../x',
    '/w/%E0%A4%A',
    '/w/Home/constructor',
    '/uploads/x.jpg',
  ])('%s opens no window', (address) => {
    // Each case ends in null rather than an exception, including the broken percent escape in
    // `/w/%E0%A4%A`, on which `decodeURIComponent` throws.
    expect(parse(address)).toBeNull();
  });
});
