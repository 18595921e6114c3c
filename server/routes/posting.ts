// Publishing activities, topics and articles. Each needs a signed-in user; the post is
// dated by the server's clock, so it heads its board list (newest first) straight away.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { localTimestamp } from '../db/time.js';
import { wire } from '../validation.js';
import { insertActivity, insertArticle, insertTopic } from '../models/posting.js';
import { isStoredImage, storedPathField } from '../models/storedImages.js';

export const MAX_TITLE = 50;
export const MAX_REQUIRE = 2000;
export const MAX_PLACE = 100;
export const MAX_TOPIC = 500;
export const MAX_ARTICLE = 10000;

/** A text that must hold more than blanks; kept as typed. */
export const filled = (max: number) => wire.text(max, 1).refine((s) => s.trim() !== '', { message: '不能为空' });

/** "2026-12-24 19:30" (seconds allowed), a real calendar moment. */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;
export const dateTime = () =>
  z.string().refine(
    (s) => {
      const m = DATE_TIME.exec(s);
      if (!m) return false;
      const [y, mo, d, h, mi, sec] = m.slice(1).map((v) => Number(v ?? 0)) as [
        number,
        number,
        number,
        number,
        number,
        number,
      ];
      const t = new Date(y, mo - 1, d, h, mi, sec);
      return h < 24 && mi < 60 && sec < 60 && t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d;
    },
    { message: '时间格式不正确' },
  );

/** Digits as typed (numbers are read as their text), kept as text like the board sends it back. */
export const digitsText = (pattern: RegExp) =>
  z.preprocess((v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : v), z.string().regex(pattern));

/** Places: a whole number, 0 or more. */
export const quota = () => digitsText(/^\d{1,6}$/);
/** Sign-up fee in yuan: 0 or more, at most two decimals. */
export const cost = () => digitsText(/^\d{1,7}(\.\d{1,2})?$/);

const sendActivity = z.object({
  TITLE: filled(MAX_TITLE),
  REQUIRE: filled(MAX_REQUIRE),
  START_TIME: dateTime(),
  END_TIME: dateTime(),
  ADDRES: filled(MAX_PLACE),
  QUOTA: quota(),
  COST: cost(),
  imgFilePath: storedPathField(),
});

const sendTopic = z.object({ CONTENT: filled(MAX_TOPIC) });

const sendMyArticle = z.object({ TITLE: filled(MAX_TITLE), CONTENT: filled(MAX_ARTICLE) });

/** Minutes-precise text compares in time order once seconds are added. */
export const withSeconds = (s: string) => (s.length === 16 ? `${s}:00` : s);

export function register(app: App): void {
  endpoint(app, '/api/sendActivity', { auth: 'required', body: sendActivity }, async ({ db, body, user, deps }) => {
    if (withSeconds(body.END_TIME) <= withSeconds(body.START_TIME))
      return { result: '06', msg: '结束时间须晚于开始时间' };
    if (!(await isStoredImage(db, body.imgFilePath))) return { result: '06', msg: '图片不存在，请重新上传' };
    const id = await insertActivity(db, {
      userId: user.id,
      title: body.TITLE,
      require: body.REQUIRE,
      imgUrl: body.imgFilePath,
      startTime: body.START_TIME,
      endTime: body.END_TIME,
      addres: body.ADDRES,
      quota: body.QUOTA,
      cost: body.COST,
      createdAt: localTimestamp(deps.now()),
    });
    return { result: '01', data: { ID: id } };
  });

  endpoint(app, '/api/sendTopic', { auth: 'required', body: sendTopic }, async ({ db, body, user, deps }) => {
    const id = await insertTopic(db, { userId: user.id, content: body.CONTENT, createdAt: localTimestamp(deps.now()) });
    return { result: '01', data: { ID: id } };
  });

  endpoint(app, '/api/sendMyArticle', { auth: 'required', body: sendMyArticle }, async ({ db, body, user, deps }) => {
    const id = await insertArticle(db, {
      userId: user.id,
      title: body.TITLE,
      content: body.CONTENT,
      createdAt: localTimestamp(deps.now()),
    });
    return { result: '01', data: { ID: id } };
  });
}
