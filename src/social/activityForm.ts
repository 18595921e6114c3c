// The fields of an activity as its publishing form and its editor share them: the texts,
// the two time rows with their picker, the places and the fee.
import type { ScreenContext } from '../core/screen';

export const NO_DATE = '请选择日期';
export const TITLE_MAX = 50;
export const REQUIRE_MAX = 2000;
export const PLACE_MAX = 100;
export const QUOTA_MAX_LENGTH = 6;
export const COST_MAX_LENGTH = 9;

export type TimeRow = 'start' | 'end';

/** The time as the activity carries it everywhere: 2026-12-24 19:30. */
export function dateTimeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** A label written by `dateTimeText` read back as a date; null for the empty label. */
export function parseDateTimeText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi);
}

/** Places as typed on a keypad that may still offer other keys: digits only. */
export function quotaText(typed: string): string {
  return typed.replace(/\D+/g, '').slice(0, QUOTA_MAX_LENGTH);
}

/** A fee in yuan as typed: digits with one decimal point and at most two decimals. */
export function costText(typed: string): string {
  const clean = typed.replace(/[^\d.]+/g, '');
  const dot = clean.indexOf('.');
  const text =
    dot < 0
      ? clean
      : `${clean.slice(0, dot)}.${clean
          .slice(dot + 1)
          .replace(/\./g, '')
          .slice(0, 2)}`;
  return text.slice(0, COST_MAX_LENGTH);
}

export interface ActivityFieldState {
  title: string;
  requirements: string;
  start: string;
  end: string;
  place: string;
  places: string;
  fee: string;
  /** The row the next picked time goes to: the last time row tapped. */
  pickerTarget: TimeRow;
}

export function activityFields(): ActivityFieldState {
  return {
    title: '',
    requirements: '',
    start: NO_DATE,
    end: NO_DATE,
    place: '',
    places: '',
    fee: '',
    pickerTarget: 'start',
  };
}

/** A tap on "开始时间" or "结束时间": a fresh date-time picker whose pick goes to that row's label. */
export async function pickActivityTime(
  ctx: Pick<ScreenContext, 'ui'>,
  s: ActivityFieldState,
  row: TimeRow,
): Promise<void> {
  s.pickerTarget = row;
  const now = new Date();
  const start = parseDateTimeText(s.start);
  const current = parseDateTimeText(row === 'start' ? s.start : s.end);
  // The end picker begins at the start (a time before it would be refused by the server).
  const fallback = row === 'end' && start && start > now ? start : now;
  const earliest = new Date(now.getFullYear() - 1, 0, 1);
  const min = row === 'end' && start ? start : current && current < earliest ? current : earliest;
  const picked = await ctx.ui.pickDateTime({
    title: row === 'start' ? '开始时间' : '结束时间',
    value: current ?? fallback,
    min,
    max: new Date(now.getFullYear() + 5, 11, 31, 23, 59),
  });
  if (!picked) return;
  s[s.pickerTarget] = dateTimeText(picked);
}
