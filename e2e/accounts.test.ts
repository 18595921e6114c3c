/*
 * Drives the account screens through a browser page: registering with a texted code, signing out
 * and in again, changing the e-mail and binding a new phone. The tests and helpers share one `e2e`
 * instance, set before the first test runs. Steps act on the top window, then wait for a toast or
 * for a window to open or close before reading localStorage or the API, because those reads do not
 * retry. The second test leaves its demo account with a different phone number, so later tests on
 * this instance could not sign in with the old one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snap, startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  // If startE2E rejects, `e2e` is still undefined here; the optional call keeps teardown from
  // adding a second error to the real one.
  await e2e?.close();
});

/** The newest code the development SMS outbox holds for the number. */
async function smsCode(phone: string): Promise<string> {
  const res = await fetch(`${e2e.url}/dev/sms-outbox?phone=${phone}`);
  const body = (await res.json()) as { codes: { code: string }[] };
  // Without this check an empty outbox would surface as a TypeError on the next line, with no hint
  // of which number was asked for.
  if (!body.codes.length) throw new Error('no code sent to ' + phone);
  return body.codes[0]!.code;
}

/** Opens a page the way its opener would, over the window named `openerId`. */
async function openWindow(page: Page, pagePath: string, id: string, extras: Record<string, unknown>, openerId: string) {
  // The callback runs in the browser and cannot see this function's variables, so they travel as
  // one serializable argument; `as const` keeps it a tuple, which gives each destructured name its
  // own type.
  await page.evaluate(
    ([p, i, x, o]) => {
      const host = window.__vorela.host;
      host.open(p, i, x, { opener: host.find(o) });
    },
    [pagePath, id, extras, openerId] as const,
  );
  await e2e.waitTop(page, pagePath);
}

/**
 * Gives null for a key that was never set, so an expected 'null' in the tests means that
 * four-letter text was stored.
 */
const store = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * A Playwright click fails when several elements match. Searching only the top window matters
 * because action names repeat: `register` is tapped both on the login window and on the form it
 * opens.
 */
const tap = (page: Page, action: string) => e2e.top(page).locator(`[data-action="${action}"]`).click();
const fill = (page: Page, name: string, value: string) =>
  e2e.top(page).locator(`input[name="${name}"], textarea[name="${name}"]`).fill(value);
/** Waits until the window of the page has finished closing (its leave animation included). */
const gone = (page: Page, pagePath: string) => page.waitForSelector(`[data-page="${pagePath}"]`, { state: 'detached' });
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).first().waitFor();

describe('accounts', () => {
  it('registers with the texted code, is signed in at once, signs out, and is asked to sign in again', async () => {
    const page = await e2e.newPage();
    const phone = '13955550001';
    const password = 'huaJia2025';

    // The personal centre's sign-in entry opens the login window.
    await page.click('#tabBar [data-tab="my/myself"]');
    await e2e.waitTop(page, 'my/myself');
    await openWindow(page, 'login/login', 'login_html_id', {}, 'my/myself');
    await snap(page, 'accounts-login');

    await tap(page, 'forget');
    await e2e.waitTop(page, 'login/retrieve_password');
    await fill(page, 'phone', '13800000001');
    await snap(page, 'accounts-retrieve-password');
    await page.goBack();
    // The next tap goes to whichever window is on top, so the closing one has to be out of the
    // page first.
    await gone(page, 'login/retrieve_password');

    await tap(page, 'register');
    await e2e.waitTop(page, 'login/sign_in');
    await expect(e2e.top(page).locator('.van-field__label').allTextContents()).resolves.toContain('登录密码');
    // 登陆 ("to land") is a common miswriting of 登录 ("to log in"); the form must not contain it.
    await expect(e2e.top(page).textContent()).resolves.not.toContain('登陆');
    await tap(page, 'agreement');
    await e2e.waitTop(page, 'login/agreement');
    await expect(e2e.top(page).locator('li').count()).resolves.toBe(18);
    await snap(page, 'accounts-agreement');
    await page.goBack();
    await gone(page, 'login/agreement');

    await fill(page, 'phone', phone);
    await fill(page, 'password', password);
    await tap(page, 'get-code');
    await toast(page, '验证码发送成功');
    const codeButton = e2e.top(page).locator('[data-action="get-code"]');
    await expect(codeButton.isDisabled()).resolves.toBe(true);
    // The button is counting down while the test runs, so the pattern accepts any number of
    // seconds.
    await expect(codeButton.textContent()).resolves.toMatch(/^\d+秒后重发$/);
    // Safe to read only after the success toast: smsCode asks once and throws if the code is not
    // there yet.
    await fill(page, 'code', await smsCode(phone));
    await snap(page, 'accounts-register');

    // "regsuccess" makes the login window sign in by itself; both windows close.
    await tap(page, 'register');
    await gone(page, 'login/sign_in');
    await gone(page, 'login/login');
    await e2e.waitTop(page, 'my/myself');
    await expect(store(page, 'MOBILE')).resolves.toBe(phone);
    // The name ends in the same four digits as the phone registered above, 13955550001.
    await expect(store(page, 'USERNAME')).resolves.toBe('用户0001');
    await expect(store(page, 'USER_TOKEN')).resolves.toMatch(/^[0-9a-f]{64}$/);
    await expect(store(page, 'ICON')).resolves.toBe('null');
    // Kept in a variable because signing out overwrites the stored value, and the old token is
    // still needed to question the server and search the logs.
    const token = (await store(page, 'USER_TOKEN'))!;

    // Settings, opened from the personal centre.
    await openWindow(page, 'my/myReset', 'myReset_html_id', { webId: 'my/myself' }, 'my/myself');
    await e2e.top(page).locator('[data-cache-size]', { hasText: 'M' }).waitFor();
    await snap(page, 'accounts-settings');

    await tap(page, 'opinion');
    await e2e.waitTop(page, 'my/myOpinion');
    await fill(page, 'content', '希望课堂作业可以按截止时间排序。');
    await snap(page, 'accounts-opinion');
    await tap(page, 'submit');
    await gone(page, 'my/myOpinion');

    await tap(page, 'sign-out');
    await toast(page, '退出成功');
    await gone(page, 'my/myReset');
    // Signing out leaves these keys in place holding the text 'null'; a removed key would give
    // null and fail here.
    for (const key of ['USER_ID', 'USERNAME', 'MOBILE', 'ICON', 'USER_TOKEN'])
      await expect(store(page, key)).resolves.toBe('null');
    // The token from before signing out now gets '05', where a live session gets '01' in the test
    // below, so the session has ended on the server as well as on the phone.
    expect((await e2e.api('/api/getUserIsExamine', {}, token)).result).toBe('05');

    // A request that needs an account, made signed out, brings the login screen back ...
    await openWindow(page, 'my/myReset', 'myReset_html_id', { webId: 'my/myself' }, 'my/myself');
    await tap(page, 'identity');
    await toast(page, '未登录!');
    await e2e.waitTop(page, 'login/login');
    await fill(page, 'phone', phone);
    await fill(page, 'password', password);
    await tap(page, 'login');
    // ... and after signing in there the user is back where they were.
    await gone(page, 'login/login');
    await e2e.waitTop(page, 'my/myReset');
    // The tap that brought up the login window is not replayed after signing in, so it is made
    // again, and this time it opens the page.
    await tap(page, 'identity');
    await e2e.waitTop(page, 'my/myIdentity');

    const all = e2e.logs.join('\n');
    expect(all).not.toContain(token);
    // Signing in again stored a token anew, so the logs are searched for this one as well as for
    // the one from registration.
    expect(all).not.toContain((await store(page, 'USER_TOKEN'))!);
  });

  it('changes the e-mail and binds a new phone with a texted code', async () => {
    const page = await e2e.newPage();
    const { token } = await e2e.signIn(page, '13800000002', 'demo123');
    // The profile editor opens these two; it stands in here as the launch window.
    await openWindow(page, 'my/changeemile', 'changeemile_html_id', { webId: 'Vorela' }, 'Vorela');
    await fill(page, 'newEmail', 'chen.mobai@vorela.example');
    await snap(page, 'accounts-change-email');
    await tap(page, 'submit');
    await gone(page, 'my/changeemile');
    await expect(store(page, 'EMAIL')).resolves.toBe('chen.mobai@vorela.example');

    const newPhone = '13955550002';
    await openWindow(page, 'my/bdnewphone', 'bdnewphone_html_id', { webId: 'Vorela' }, 'Vorela');
    await fill(page, 'phone', newPhone);
    await tap(page, 'get-code');
    await toast(page, '验证码发送成功');
    await fill(page, 'code', await smsCode(newPhone));
    await snap(page, 'accounts-bind-phone');
    await tap(page, 'confirm');
    await toast(page, '绑定新手机成功');
    await gone(page, 'my/bdnewphone');
    await expect(store(page, 'MOBILE')).resolves.toBe(newPhone);
    // The token was issued before the number changed and still gets '01': binding a phone does not
    // end the session.
    expect((await e2e.api('/api/getUserIsExamine', {}, token)).result).toBe('01');
    // The new number signs in; the old one no longer does.
    const { md5 } = await import('../src/core/md5');
    // The login API is given the MD5 of the password, not its plain text. Both calls send the same
    // password, so the different results come from the number alone.
    expect((await e2e.api('/api/login', { phone: newPhone, password: md5('demo123') })).result).toBe('01');
    expect((await e2e.api('/api/login', { phone: '13800000002', password: md5('demo123') })).result).toBe('02');
  });
});
