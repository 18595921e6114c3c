import { reactive } from 'vue';
import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import type { Envelope } from '../core/types';

export const COMMENT_EMPTY_TEXT = '请输入评论内容...';
export const COMMENT_SENT_TEXT = '评论成功';

/** The comment bar's input. `wired` is false on a screen that lacks its record id: "发送" then does nothing. */
export interface CommentBarState {
  text: string;
  wired: boolean;
}

export function commentBarState(): CommentBarState {
  return reactive({ text: '', wired: false });
}

export type CommentOutcome = 'unwired' | 'empty' | 'sent' | 'failed';

/** A screen's own wording of the two toasts (the defaults above otherwise). */
export interface CommentTexts {
  empty?: string;
  sent?: string;
}

/**
 * "发送" of a comment bar. An empty input is refused with a toast; any other text, blanks
 * included, goes out as typed. On "01" the input clears and the toast says so; the caller
 * then reloads what the comment changed. Otherwise the input keeps its text.
 */
export async function submitComment(
  ctx: ScreenContext,
  bar: CommentBarState,
  send: (text: string) => Promise<Envelope | null>,
  texts: CommentTexts = {},
): Promise<CommentOutcome> {
  if (!bar.wired) return 'unwired';
  const text = bar.text;
  if (text === '') {
    ctx.ui.toast(texts.empty ?? COMMENT_EMPTY_TEXT);
    return 'empty';
  }
  const reply = await send(text);
  if (!isCode(reply, '01')) return 'failed';
  // Keep what the user typed meanwhile; clear only the text that was sent.
  if (bar.text === text) bar.text = '';
  ctx.ui.toast(texts.sent ?? COMMENT_SENT_TEXT);
  return 'sent';
}
