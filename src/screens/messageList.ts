import { reactive } from 'vue';
import { isCode } from '../core/request';
import { EmptyBox, type ScreenContext } from '../core/screen';
import type { Envelope } from '../core/types';
import { listOf } from '../records/opus';

/**
 * idle: nothing asked (signed out); loading; loaded (rows or the empty notice);
 * failed: no answer came, so the screen offers to try again.
 */
export type ListPhase = 'idle' | 'loading' | 'loaded' | 'failed';

export interface MessageListState<T> {
  phase: ListPhase;
  rows: T[];
}

export function messageListState<T>(): MessageListState<T> {
  return reactive({ phase: 'idle', rows: [] }) as MessageListState<T>;
}

/**
 * Loads one message list whole, only for a signed-in user: "01" binds the rows and hides
 * the empty notice, "02" shows it; any other outcome leaves what is shown. The waiting
 * indicator closes on every path.
 */
export async function loadMessageList<T>(
  ctx: ScreenContext,
  list: MessageListState<T>,
  request: () => Promise<Envelope<T[]> | null>,
  bind: (rows: T[]) => T[] = (rows) => rows,
): Promise<void> {
  if (!ctx.store.signedIn()) return;
  list.phase = 'loading';
  const waiting = ctx.ui.showWaiting('数据加载中...');
  let reply: Envelope<T[]> | null;
  try {
    reply = await request();
  } finally {
    ctx.ui.closeWaiting(waiting);
  }
  const box = new EmptyBox(ctx.win);
  if (isCode(reply, '01')) {
    list.rows = bind(listOf<T>(reply));
    list.phase = 'loaded';
    box.hide();
  } else if (isCode(reply, '02')) {
    list.rows = [];
    list.phase = 'loaded';
    box.show();
  } else {
    // The request layer has said what it says about the failure; the rows stay as they were.
    list.phase = reply === null && list.rows.length === 0 ? 'failed' : 'loaded';
  }
}
