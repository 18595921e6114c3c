/*
 * Checks how a flat list of comment records is split into top comments and replies, and how each
 * thread gets the key the view relies on. Single records and single threads come first, as tables;
 * the later cases compare two comment families with different id fields and then feed in malformed
 * data.
 */
import { describe, expect, it } from 'vitest';
import { activityComments, workComments, type Comment } from '../records/comment';
import { groupThreads, isTopComment } from './threads';

const names = (list: Comment[]) => list.map((c) => c.USER_NAME);

describe('thread grouping', () => {
  it.each([
    ['0 is a top comment', 0, true],
    ['"0" is a top comment', '0', true],
    ['no parent field answers nothing', undefined, true],
    ['a parent id marks a reply', 12, false],
    ['a parent id as text marks a reply', '12', false],
  ] as const)('%s', (_, parent, top) => {
    // A missing parent is caught before the numeric conversion; `Number(undefined)` is NaN, which
    // isn't 0 and would mark a reply.
    expect(isTopComment({ P_COMMENT_ID: parent as Comment['P_COMMENT_ID'] })).toBe(top);
  });

  it.each([
    {
      rule: 'top comments only',
      thread: [{ ID: 1, P_COMMENT_ID: 0, USER_NAME: 'a' }],
      tops: ['a'],
      replies: [],
      key: '1',
    },
    {
      rule: 'replies in list order after their top comment, even when listed before it',
      thread: [
        { ID: 3, P_COMMENT_ID: 1, USER_NAME: 'r1' },
        { ID: 1, P_COMMENT_ID: 0, USER_NAME: 'top' },
        { ID: 2, P_COMMENT_ID: 1, USER_NAME: 'r2' },
      ],
      tops: ['top'],
      replies: ['r1', 'r2'],
      key: '1',
    },
    {
      rule: 'a reply whose top comment is absent is still shown',
      thread: [{ ID: 9, P_COMMENT_ID: 4, USER_NAME: 'orphan' }],
      tops: [],
      replies: ['orphan'],
      key: '9',
    },
  ])('$rule', ({ thread, tops, replies, key }) => {
    // The key follows the first top comment, not the first record: the second row lists record 3
    // first but gets '1'. With no top comment, the first reply's id is used, hence '9'.
    const [grouped] = groupThreads([thread], workComments);
    expect(names(grouped.tops)).toEqual(tops);
    expect(names(grouped.replies)).toEqual(replies);
    expect(grouped.key).toBe(key);
  });

  it("keys threads by each family's own id field and keeps the threads' order", () => {
    const activity = groupThreads(
      [
        [{ COMMENT_ID: 30, P_COMMENT_ID: 0, USER_NAME: 'x' }],
        [
          { COMMENT_ID: 31, P_COMMENT_ID: 31, USER_NAME: 'y' },
          { COMMENT_ID: 20, P_COMMENT_ID: 0, USER_NAME: 'z' },
        ],
      ],
      activityComments,
    );
    // Record 31 has a non-zero parent, so it counts as a reply although listed first, and the
    // second thread is keyed by its top comment, 20.
    expect(activity.map((t) => t.key)).toEqual(['30', '20']);
    // The work family reads ID, which activity records do not carry.
    const asWork = groupThreads([[{ COMMENT_ID: 30, P_COMMENT_ID: 0 }]], workComments);
    // With no id to read, the key falls back to the thread's position, here 0.
    expect(asWork[0].key).toBe('#0');
  });

  it('reads odd replies without failing: no list, empty threads, a lone record, repeated ids', () => {
    expect(groupThreads(undefined, workComments)).toEqual([]);
    expect(groupThreads({ ID: 1 }, workComments)).toEqual([]);
    // The empty thread is dropped but still uses up position 0. The lone record at position 1
    // takes key '5', so the list at position 2 repeats it and becomes '5#2'.
    const threads = groupThreads([[], { ID: 5, P_COMMENT_ID: 0 }, [{ ID: 5, P_COMMENT_ID: 0 }]], workComments);
    expect(threads.map((t) => t.key)).toEqual(['5', '5#2']);
  });
});
