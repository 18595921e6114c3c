/*
 * Follows the relations between users through the screens: from the own centre to the fans, on to
 * a fan's page and his fans, and separately through the own friends list. The tests share one
 * server and both change who follows whom, so expected counts and users are read from the API
 * during each test and not written down. The API is also asked after a tap, to tell a stored
 * change from one that only shows on the button.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snap, startE2E, top, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

describe('fans and friends', () => {
  it('opens the fans from the centre, follows one back and opens his page', async () => {
    const page = await e2e.newPage();
    const { token, userId } = await e2e.signIn(page, '13800000001', 'demo123');
    const fans = await e2e.api('/api/getMyFunsList', { CONCERNED_USER_ID: token }, token);
    // Needs a fan the user does not follow yet, because only such a row can show the button going
    // from 关注 to 已关注.
    const notFollowed = (fans.data as { USER_ID: number; USER_NAME: string; hasConcern: number }[]).find(
      (f) => f.hasConcern === 0,
    )!;
    expect(notFollowed).toBeTruthy();

    await page.click('#tabBar [data-tab="my/myself"]');
    await e2e.waitTop(page, 'my/myself');
    // Waits for the counter to show the server's number before going on to the list.
    await top(page)
      .locator('[data-counter="fans"]', { hasText: String(fans.FANS_COUNT) })
      .waitFor();
    await top(page).locator('[data-action="fans"]').click();
    await e2e.waitTop(page, 'my/myFans');
    const list = top(page);
    await list.locator('.app-header', { hasText: `粉丝(${fans.FANS_COUNT})` }).waitFor();
    await expect(list.locator('[data-row]').count()).resolves.toBe(fans.data.length);
    await expect(list.locator('[data-row]').first().textContent()).resolves.toContain('关注我了');
    await snap(page, 'fans-mine');

    const row = list.locator(`[data-row][data-user="${notFollowed.USER_ID}"]`);
    // A plain text filter matches parts of a text, and 已关注 contains 关注. The anchored pattern
    // accepts only the button of a user not yet followed.
    await row.locator('[data-action="follow"]', { hasText: /^\s*关注\s*$/ }).click();
    await row.locator('[data-action="follow"]', { hasText: '已关注' }).waitFor();
    // Asks the server again, so the follow is known to be stored.
    const after = await e2e.api('/api/getMyFunsList', { CONCERNED_USER_ID: token }, token);
    expect(after.data.find((f: { USER_ID: number }) => f.USER_ID === notFollowed.USER_ID).hasConcern).toBe(1);
    await snap(page, 'fans-followed-back');

    await row.locator('[data-action="open"]').click();
    await e2e.waitTop(page, 'my/userself');
    await top(page).getByText(notFollowed.USER_NAME).first().waitFor();

    // His fans now include the signed-in user, read in the viewer's name.
    await top(page).locator('[data-action="fans"]').click();
    await e2e.waitTop(page, 'my/hefans');
    // The line speaks of him or her by the viewed user's gender.
    const sex = Number((await e2e.api('/api/getUser', { USER_ID: notFollowed.USER_ID }, token)).data?.SEX);
    // 1 gives 他 and 2 gives 她; anything else, a missing value included, gives TA.
    const line = `关注${sex === 1 ? '他' : sex === 2 ? '她' : 'TA'}了`;
    await top(page).locator(`[data-row][data-user="${userId}"]`, { hasText: line }).waitFor();
    // In another user's list the rows carry no follow button.
    await expect(top(page).locator('[data-row] [data-action="follow"]').count()).resolves.toBe(0);
    await snap(page, 'fans-his');
  });

  it('unfollows the last friend from the own friends list, which then shows its empty notice', async () => {
    const page = await e2e.newPage();
    const { token, userId } = await e2e.signIn(page, '13800000001', 'demo123');
    const all = await e2e.api('/api/getUserFriends', { USER_ID: userId });
    // Keeps the first two friends and drops the rest, one call after another, so the list can be
    // emptied with two taps.
    for (const f of (all.data as { ID: number }[]).slice(2))
      await e2e.api('/api/delConcern', { F_USER_ID: String(f.ID) }, token);
    const friends = await e2e.api('/api/getUserFriends', { USER_ID: userId });
    // Stops here if the user did not have at least two friends to begin with.
    expect([friends.result, friends.friendsCount]).toEqual(['01', 2]);

    await page.click('#tabBar [data-tab="my/myself"]');
    await e2e.waitTop(page, 'my/myself');
    await top(page).locator('[data-action="friends"]').click();
    await e2e.waitTop(page, 'my/myfrind');
    const list = top(page);
    await list.locator('.app-header', { hasText: `朋友(${friends.friendsCount})` }).waitFor();
    await snap(page, 'fans-friends');

    const first = friends.data[0] as { ID: number };
    await list.locator(`[data-row][data-user="${first.ID}"] [data-action="follow"]`, { hasText: '取消关注' }).click();
    // The header goes from 朋友(2) to 朋友(1) along with the removed row, without the list being
    // opened again.
    await list.locator('.app-header', { hasText: `朋友(${friends.friendsCount - 1})` }).waitFor();
    await list.locator(`[data-row][data-user="${first.ID}"]`).waitFor({ state: 'detached' });

    // A click needs its locator to match exactly one element, so this also shows that a single row
    // is left.
    await list.locator('[data-row] [data-action="follow"]').click();
    await list.locator('[data-empty-notice]', { hasText: '亲,暂无相关数据~' }).waitFor();
    // With no friends the header drops the number altogether; 朋友(0) would not match this pattern.
    await list.locator('.app-header', { hasText: /^\s*朋友\s*$/ }).waitFor();
    await snap(page, 'fans-friends-empty');
  });
});
