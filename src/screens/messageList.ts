import { reactive } from 'vue';
import { isCode } from '../core/request';
import { LoadState, underWaiting, type LoadPhase } from '../core/loadState';
import { EmptyBox, type ScreenContext } from '../core/screen';
import type { Envelope } from '../core/types';
import { listOf } from '../records/opus';

export interface MessageListState<T> {
  phase: LoadPhase;
  rows: T[];
}

export function messageListState<T>(): MessageListState<T> {
  return reactive({ phase: 'idle', rows: [] }) as MessageListState<T>;
}

// One load per list, made at its first request (the controllers make their lists before
// their context is theirs).
const loads = new WeakMap<object, LoadState>();

/**
 * Loads one message list whole, only for a signed-in user: "01" binds the rows and hides
 * the empty notice, "02" shows it; any other answer leaves what is shown, and no answer
 * offers to load again when nothing is shown. The waiting indicator closes on every path.
 */
export async function loadMessageList<T>(
  ctx: ScreenContext,
  list: MessageListState<T>,
  request: () => Promise<Envelope<T[]> | null>,
  bind: (rows: T[]) => T[] = (rows) => rows,
): Promise<void> {
  if (!ctx.store.signedIn()) return;
  let load = loads.get(list);
  if (!load) {
    load = new LoadState(ctx, () => loadMessageList(ctx, list, request, bind), list);
    loads.set(list, load);
  }
  load.begin();
  const reply = await underWaiting(ctx.ui, request);
  const box = new EmptyBox(ctx.win);
  if (isCode(reply, '01')) {
    list.rows = bind(listOf<T>(reply));
    box.hide();
    load.settle(list.rows.length > 0);
  } else if (isCode(reply, '02')) {
    list.rows = [];
    box.show();
    load.settle(false);
  } else if (reply === null) {
    // The request layer has said what it says about the failure; the rows stay as they were.
    load.fail();
  } else {
    load.unchanged();
  }
}
