/*
 * Drives six detail screens through three states in one pass each: loading, failed and loaded. The
 * setup picks a record for each screen from the server's database, and the table below pairs every
 * screen with its endpoint and failure text. Each test catches the record's request before the
 * page opens, keeps it pending while the grey blocks are checked, aborts it to bring up the
 * failure notice, then removes the catch so that the retry reaches the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { startE2E, type E2E } from './harness';

// Every detail screen goes through the same states: grey blocks of the layout's size while
// its record loads, what failed with "重新加载" when the load fails with nothing shown, then
// the record.
let e2e: E2E;
let ids: Record<string, number>;
beforeAll(async () => {
  e2e = await startE2E();
  // Throws when a query finds no row, so a missing record stops the setup here and not in the
  // middle of a screen's test.
  const one = (sql: string) => (e2e.db.prepare(sql).get() as { id: number }).id;
  ids = {
    work: one('SELECT id FROM opus WHERE deleted = 0 AND follow_type = 4 ORDER BY id LIMIT 1'),
    followable: one('SELECT id FROM opus WHERE deleted = 0 AND follow_type < 4 ORDER BY id LIMIT 1'),
    course: one("SELECT id FROM courses WHERE deleted = 0 AND title <> '' ORDER BY id LIMIT 1"),
    activity: one('SELECT id FROM activities WHERE deleted = 0 ORDER BY id LIMIT 1'),
    topic: one('SELECT id FROM topics WHERE deleted = 0 ORDER BY id LIMIT 1'),
    article: one('SELECT id FROM articles WHERE deleted = 0 ORDER BY id LIMIT 1'),
  };
});
afterAll(async () => {
  // The optional call covers a failed startE2E, which leaves e2e unassigned.
  await e2e?.close();
});

/**
 * describe.each reads this table while the tests are collected, before beforeAll has filled ids.
 * That is why each id is a function, called only inside the test; a plain ids.course here would
 * throw on the undefined ids.
 */
const SCREENS = [
  {
    page: 'Home/collegeClassroomDetails',
    extra: 's_id',
    id: () => ids.course,
    endpoint: 'getCourseDeatil',
    failed: '课堂加载失败',
    shot: 'classroom',
  },
  {
    page: 'Home/followingphotosdetails',
    extra: 'ID',
    id: () => ids.followable,
    endpoint: 'getOpus',
    failed: '作品加载失败',
    shot: 'followable-work',
  },
  {
    page: 'activity/activity_details',
    extra: 's_id',
    id: () => ids.activity,
    endpoint: 'getActivityDeatil',
    failed: '活动加载失败',
    shot: 'activity',
  },
  {
    page: 'activity/topic_details',
    extra: 's_id',
    id: () => ids.topic,
    endpoint: 'getTopicDeatil',
    failed: '话题加载失败',
    shot: 'topic',
  },
  {
    page: 'activity/acticle_details',
    extra: 's_id',
    id: () => ids.article,
    endpoint: 'getArticleDeatil',
    failed: '文章加载失败',
    shot: 'article',
  },
  {
    page: 'Home/worksdetails',
    extra: 's_id',
    id: () => ids.work,
    endpoint: 'getOpus',
    failed: '作品加载失败',
    shot: 'works',
  },
];

/** No toast or waiting indicator left on screen. */
const settled = (page: Page) =>
  page.waitForFunction(
    () => ![...document.querySelectorAll('.van-toast')].some((t) => getComputedStyle(t).display !== 'none'),
    null,
    { timeout: 8000 },
  );

describe.each(SCREENS)('the states of $page', (screen) => {
  it('loading keeps the layout, a failed load offers 重新加载, and 重新加载 shows the record', async () => {
    const page: Page = await e2e.newPage();
    const held: Route[] = [];
    // The handler neither answers nor forwards the request, so it stays pending and the loading
    // state lasts as long as the test needs. It has to be in place before goto, or the first
    // request would slip through.
    await page.route(`**/api/${screen.endpoint}`, (route) => void held.push(route));
    await page.goto(`${e2e.url}/w/${screen.page}?${screen.extra}=${screen.id()}`);
    await e2e.waitTop(page, screen.page);
    const top = e2e.top(page);
    await page.waitForFunction(() => true);
    await expect.poll(() => held.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await top.locator('.detail-skeleton, .text-post-skeleton').first().waitFor();
    // The grey blocks fill the window's width like the record will.
    const box = await top.locator('.detail-skeleton, .text-post-skeleton').first().boundingBox();
    expect(box!.width).toBeGreaterThan(380);
    await e2e.shot(page, `detail-${screen.shot}-loading`);

    // splice(0) empties held and hands over the caught routes, so each is aborted once.
    for (const route of held.splice(0)) await route.abort('connectionfailed');
    await top.getByText(screen.failed).waitFor();
    await settled(page);
    await e2e.shot(page, `detail-${screen.shot}-failed`);

    // Without this the retry's request would be held like the first one and the record would never
    // arrive.
    await page.unroute(`**/api/${screen.endpoint}`);
    await top.locator('[data-failed] [data-action="retry"]').click();
    await top.locator('[data-failed]').waitFor({ state: 'detached' });
    // Read once, without polling: when the failure notice goes, no grey blocks may be left in its
    // place.
    await expect(top.locator('.detail-skeleton, .text-post-skeleton').count()).resolves.toBe(0);
    await settled(page);
    await page.waitForTimeout(300);
    await e2e.shot(page, `detail-${screen.shot}-loaded`);
    await page.context().close();
  });
});
