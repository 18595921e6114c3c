// Column lists of activities, topics and articles shared by every list of them.
import { shownTime } from '../db/sql.js';

/** `a` is activities, `u` its publisher. The title goes out under both spellings. */
export const ACTIVITY_COLUMNS = `
  a.id AS ID,
  a.user_id AS USER_ID,
  u.user_name AS USER_NAME,
  u.pic_img AS PIC_IMG,
  a.title AS TITLE,
  a.title AS TITILE,
  a.content AS CONTENT,
  a.require AS REQUIRE,
  a.img_url AS IMG_URL,
  a.start_time AS START_TIME,
  a.end_time AS END_TIME,
  a.addres AS ADDRES,
  a.quota AS QUOTA,
  a.cost AS COST,
  a.browse_count AS BROWSE_COUNT,
  ${shownTime('a.created_at')} AS CREATETIME`;

/** `t` is topics, `u` its author. */
export const TOPIC_COLUMNS = `
  t.id AS ID,
  t.user_id AS USER_ID,
  u.user_name AS USER_NAME,
  u.pic_img AS PIC_IMG,
  t.title AS TITLE,
  t.content AS CONTENT,
  t.start_time AS START_TIME,
  t.browse_count AS BROWSE_COUNT,
  ${shownTime('t.created_at')} AS CREATETIME`;

/** `r` is articles, `u` its author. The read count goes out under both spellings. */
export const ARTICLE_COLUMNS = `
  r.id AS ID,
  r.user_id AS USER_ID,
  u.user_name AS USER_NAME,
  u.pic_img AS PIC_IMG,
  r.title AS TITLE,
  r.content AS CONTENT,
  r.view_count AS view_count,
  r.view_count AS VIEW_COUNT,
  ${shownTime('r.created_at')} AS CREATE_TIME`;
