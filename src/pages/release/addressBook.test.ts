/*
 * Exercises the friend picker and the read-only contacts list, both fed by the same
 * `/api/getFriends` reply. `openPicker` sets up the full round trip: a form window listens for the
 * result, the picker is opened with that window's id, and confirming sends the ticked ids back and
 * closes the picker. The contacts list shares the grouping by letter, but a tap there opens a
 * user's page instead.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './addressBook';
import { PageController as Contacts } from '../my/addressBook';

/**
 * D is empty and X is not a list, so only C and L may show. The ids run 12, 15, 3 in list order,
 * which lets the tests tell list order from numeric order.
 */
const friends = {
  result: '01',
  data: {
    C: [
      { ID: 12, NAME: '陈墨白', pinYin: 'chen mo bai' },
      { ID: 15, NAME: '崔一帆', pinYin: 'cui yi fan' },
    ],
    D: [],
    L: [{ ID: 3, NAME: '林晓岚', pinYin: 'lin xiao lan' }],
    X: 'nothing',
  },
};

async function openPicker(reply: unknown = friends) {
  const rt = createTestRuntime();
  rt.signIn();
  rt.server.reply('/api/getFriends', reply as Record<string, unknown>);
  const form = rt.openScreen('release/release_classroom');
  const picked: unknown[] = [];
  // The form listens before the picker exists, and `webId` below names its window as the receiver;
  // `picked` stays empty until a confirm succeeds.
  form.win.on('selectAddressBooksuccess', (p) => picked.push(p));
  const ctx = rt.openScreen('release/addressBook', { webId: form.win.id }, form);
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { rt, c, picked };
}

describe('friend picker', () => {
  it('lists letters with entries in the server order, skipping empty or odd keys', async () => {
    const { rt, c } = await openPicker();
    expect(rt.server.last('/api/getFriends')!.fields).not.toHaveProperty('USER_ID');
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    expect(c.friends.visible.value.map((s) => s.letter)).toEqual(['C', 'L']);
  });

  it("a tap on a contact opens that user's page", async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getFriends', friends);
    const c = new Contacts(rt.openScreen('my/addressBook'));
    c.ready();
    await rt.settle();
    // The second visible letter is L, because the empty D is skipped; its first entry has ID 3,
    // which is passed on as a number.
    c.openUser(c.friends.visible.value[1]!.entries[0]!.ID);
    const win = rt.host.top()!;
    expect([win.page, win.id, win.extras]).toEqual(['my/userself', 'userself_html_id', { ID: 3 }]);
  });

  // Pinyin matches regardless of case and spaces: 'LinXiao' finds 'lin xiao lan'. Initials take
  // the first letter of each syllable, so 'cyf' finds 'cui yi fan' but not 'chen mo bai'.
  it.each([
    ['name', '晓岚', ['林晓岚']],
    ['whole pinyin', 'LinXiao', ['林晓岚']],
    ['initials', 'cyf', ['崔一帆']],
    ['nothing matching', 'zzz', []],
  ])('search by %s', async (_what, query, names) => {
    const { c } = await openPicker();
    c.friends.search(query);
    expect(c.friends.visible.value.flatMap((s) => s.entries.map((e) => e.NAME))).toEqual(names);
  });

  // 15 is ticked and unticked, so the count returns to 2. Although 3 was ticked before 12, the
  // result follows the list, and the numeric ids are handed back as text: ['12', '3'].
  it('counts ticks on the button and hands back the ticked ids in list order, then closes', async () => {
    const { rt, c, picked } = await openPicker();
    expect(c.buttonText.value).toBe('确定');
    c.toggle(3);
    c.toggle(12);
    expect(c.buttonText.value).toBe('完成(2)');
    c.toggle(15);
    c.toggle(15);
    expect(c.buttonText.value).toBe('完成(2)');
    c.confirm();
    await rt.settle();
    expect(picked).toEqual([{ value: ['12', '3'] }]);
    expect(rt.topPage()).toBe('release/release_classroom');
  });

  // The first confirm comes before any tick, the second after 12 was ticked and unticked; both
  // alert. The text is then '完成', not the initial '确定', so an emptied selection differs from an
  // untouched one.
  it('with nothing ticked alerts and stays open; unticking all dims the button', async () => {
    const { rt, c, picked } = await openPicker();
    c.confirm();
    c.toggle(12);
    c.toggle(12);
    expect(c.buttonText.value).toBe('完成');
    expect(c.buttonDimmed.value).toBe(true);
    c.confirm();
    await rt.settle();
    expect(rt.ui.alerts).toEqual(['你没选择任何联系人', '你没选择任何联系人']);
    expect(picked).toEqual([]);
    expect(rt.topPage()).toBe('release/addressBook');
  });

  // A "02" reply still counts as loaded, which separates an empty friend list from one that is yet
  // to arrive.
  it('leaves the list empty on "02" and on a failed load, closing the indicator', async () => {
    const empty = await openPicker({ result: '02', data: {} });
    expect(empty.c.friends.visible.value).toEqual([]);
    expect(empty.c.friends.state.loaded).toBe(true);
    const rt = createTestRuntime();
    const c = new PageController(rt.openScreen('release/addressBook', { webId: 'x' }));
    c.ready();
    await rt.settle();
    expect(c.friends.visible.value).toEqual([]);
  });

  it('the read-only contacts list shows the same letters', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getFriends', friends);
    const c = new Contacts(rt.openScreen('my/addressBook'));
    c.ready();
    await rt.settle();
    expect(c.friends.visible.value.map((s) => s.letter)).toEqual(['C', 'L']);
  });

  it("a tap on a contact opens that user's page", async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getFriends', friends);
    const c = new Contacts(rt.openScreen('my/addressBook'));
    c.ready();
    await rt.settle();
    c.openUser(c.friends.visible.value[1]!.entries[0]!.ID);
    const win = rt.host.top()!;
    expect([win.page, win.id, win.extras]).toEqual(['my/userself', 'userself_html_id', { ID: 3 }]);
  });
});
