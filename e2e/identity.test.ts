/*
 * Follows the identity entry of the settings, which opens a different page for each state of the
 * account: the form, the waiting notice or the verified record. The tests share one server, so the
 * application sent in the first one stays on that account. The failure notice is not reached
 * through the settings; the last test opens it directly through the window host. The short helpers
 * look up their elements at the moment they are called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snap, startE2E, type E2E } from './harness';
import { uprightJpeg } from '../src/testing/fixtures/orientedJpeg';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

const tap = (page: Page, action: string) => e2e.top(page).locator(`[data-action="${action}"]`).click();
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).first().waitFor();
const gone = (page: Page, pagePath: string) => page.waitForSelector(`[data-page="${pagePath}"]`, { state: 'detached' });
/**
 * Needs a signed-in page with the tab bar in reach, and ends with the settings window on top,
 * where the tests tap the identity entry.
 */
async function openSettings(page: Page) {
  await page.click('#tabBar [data-tab="my/myself"]');
  await e2e.waitTop(page, 'my/myself');
  await tap(page, 'menu');
  await tap(page, 'settings');
  await e2e.waitTop(page, 'my/myReset');
}

describe('identity verification', () => {
  it('applies as a college student with a proof picture and then sees the waiting notice', async () => {
    const page = await e2e.newPage();
    const { token } = await e2e.signIn(page, '13800000002', 'demo123');
    await openSettings(page);
    await tap(page, 'identity');
    await e2e.waitTop(page, 'my/myIdentity');
    const form = e2e.top(page);
    await expect(form.getAttribute('data-window-id')).resolves.toBe('myIdentity_html_id');

    // The college rows leave with "艺术家" and come back with "大学课堂".
    await form.locator('[data-row="category"] .chip', { hasText: '艺术家' }).click();
    await expect(form.locator('[data-row="school"]').count()).resolves.toBe(0);
    await form.locator('[data-row="category"] .chip', { hasText: '大学课堂' }).click();
    await form.locator('[data-row="identity"] .chip', { hasText: '学生' }).click();
    // The list comes from the API, so no school name is fixed here. Entry 0 is preselected and
    // entry 2 is then picked, so the changed row proves that the sheet's choice reached the form.
    const schools = (await e2e.api('/api/getSchool')).data as { ID: number; TITLE: string }[];
    await form.locator('[data-row="school"]', { hasText: schools[0]!.TITLE }).waitFor();
    await form.locator('[data-row="school"]').click();
    await page.locator('.van-action-sheet__item', { hasText: schools[2]!.TITLE }).click();
    await form.locator('[data-row="school"]', { hasText: schools[2]!.TITLE }).waitFor();
    await form.locator('[data-field="realName"]').fill('陈墨白');

    await form.locator('[data-action="pick-image"]').click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从手机相册中选择').click()]);
    await chooser.setFiles({ name: 'student-card.jpg', mimeType: 'image/jpeg', buffer: await uprightJpeg() });
    await e2e.waitTop(page, 'release/printScreen');
    const crop = e2e.top(page);
    await crop.locator('[data-action="confirm"]:not(.waiting)').waitFor();
    await crop.locator('[data-action="confirm"]').click();
    await e2e.waitTop(page, 'my/myIdentity');
    const proof = form.locator('[data-action="pick-image"] img');
    await expect.poll(() => proof.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    // decode() resolves once the picture can be painted and rejects if its data is broken, so the
    // screenshot does not catch an empty frame.
    await proof.evaluate((img: HTMLImageElement) => img.decode());
    await snap(page, 'identity-form');

    await tap(page, 'publish');
    await toast(page, '提交成功');
    await gone(page, 'my/myIdentity');
    await e2e.waitTop(page, 'my/myReset');
    // Read with the applicant's token: exaMsg is 03 while the application waits, and in this state
    // the next tap opens the notice and not the form.
    expect((await e2e.api('/api/getUserIsExamine', {}, token)).exaMsg).toBe('03');

    await tap(page, 'identity');
    // Despite its name this page is the waiting notice, as the texts below show.
    await e2e.waitTop(page, 'my/myIdentityLoser');
    await expect(e2e.top(page).getAttribute('data-window-id')).resolves.toBe('myIdentityLoser_html_id');
    await e2e.top(page).getByText('身份认证审核中').waitFor();
    await e2e.top(page).getByText('您的身份认证正在审核中,请等待1-3个工作日').waitFor();
    await snap(page, 'identity-waiting');

    // Waiting for the review, a second application is refused.
    const again = await e2e.api(
      '/api/sendAuthentication',
      { REAL_NAME: '陈墨白', F_URL: '/uploads/seed/ask-001.jpg', ROLE_ID: 2 },
      token,
    );
    // Sent straight to the API, since the settings entry no longer leads to the form; the server
    // itself has to turn it down.
    expect(again.result).toBe('06');
  });

  it('shows the verified professor his record with the proof picture', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, '13800000001', 'demo123');
    await openSettings(page);
    await tap(page, 'identity');
    await e2e.waitTop(page, 'my/myIdentitySucc');
    const record = e2e.top(page);
    await record.locator('[data-row="您的学校"]').waitFor();
    await expect(record.locator('[data-row="所属分类"] dd').textContent()).resolves.toBe('大学课堂');
    await expect(record.locator('[data-row="您的身份"] dd').textContent()).resolves.toBe('教授');
    await expect(record.locator('[data-row="您的真实姓名"] dd').textContent()).resolves.toBe('林晓岚');
    // complete is also true for a picture that failed to load, so naturalWidth above 0 is needed
    // to prove that it arrived.
    await expect
      .poll(
        () => record.locator('.picture img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        { timeout: 10000 },
      )
      .toBe(true);
    await snap(page, 'identity-verified');
  });

  it('turns the failure notice into the form with "重新认证"', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, '13800000002', 'demo123');
    // window.__vorela exists only in builds with test hooks, which sharedBuild makes. Opening the
    // window through the host shows the failure notice without an account that was turned down.
    await page.evaluate(() => {
      const host = window.__vorela.host;
      host.open('my/myIdentityWating', 'myIdentityWating_html_id', {}, { opener: host.find('Vorela') });
    });
    await e2e.waitTop(page, 'my/myIdentityWating');
    await e2e.top(page).getByText('您的认证失败').waitFor();
    await snap(page, 'identity-failed');
    await tap(page, 'reapply');
    // The form replaces the notice inside the same window, which is why the window id checked next
    // is still that of the notice.
    await e2e.top(page).locator('[data-screen="myIdentity"] [data-row="school"]').waitFor();
    await expect(e2e.top(page).getAttribute('data-window-id')).resolves.toBe('myIdentityWating_html_id');
  });
});
