// Column lists of activities, topics and articles shared by every list of them.
import { selectAs, type Columns, type Fragment } from '../db/query.js';
import type { Activity } from '../../src/records/activity.js';
import type { Article, Topic } from '../../src/records/topic.js';

/** An activity as its lists and its detail screen receive it. */
export interface ActivityRecord extends Activity {
  ID: number;
  USER_ID: number;
  BROWSE_COUNT?: number;
}

/** A topic as its lists and its detail screen receive it. */
export interface TopicRecord extends Topic {
  ID: number;
  USER_ID?: number;
}

/** An article as its list and its detail screen receive it. */
export interface ArticleRecord extends Article {
  ID: number;
  USER_ID?: number;
}

/** `a` is activities, `u` its publisher. The title goes out under both spellings. */
const ACTIVITY_FIELDS: Columns<ActivityRecord> = {
  ID: 'a.id',
  USER_ID: 'a.user_id',
  USER_NAME: 'u.user_name',
  PIC_IMG: 'u.pic_img',
  TITLE: 'a.title',
  TITILE: 'a.title',
  CONTENT: 'a.content',
  REQUIRE: 'a.require',
  IMG_URL: 'a.img_url',
  START_TIME: 'a.start_time',
  END_TIME: 'a.end_time',
  ADDRES: 'a.addres',
  QUOTA: 'a.quota',
  COST: 'a.cost',
  BROWSE_COUNT: 'a.browse_count',
  CREATETIME: 'substr(a.created_at, 1, 16)',
};

/** `t` is topics, `u` its author. */
const TOPIC_FIELDS: Columns<TopicRecord> = {
  ID: 't.id',
  USER_ID: 't.user_id',
  USER_NAME: 'u.user_name',
  PIC_IMG: 'u.pic_img',
  TITLE: 't.title',
  CONTENT: 't.content',
  START_TIME: 't.start_time',
  BROWSE_COUNT: 't.browse_count',
  CREATETIME: 'substr(t.created_at, 1, 16)',
};

/** `r` is articles, `u` its author. The read count goes out under both spellings. */
const ARTICLE_FIELDS: Columns<ArticleRecord> = {
  ID: 'r.id',
  USER_ID: 'r.user_id',
  USER_NAME: 'u.user_name',
  PIC_IMG: 'u.pic_img',
  TITLE: 'r.title',
  CONTENT: 'r.content',
  view_count: 'r.view_count',
  VIEW_COUNT: 'r.view_count',
  CREATE_TIME: 'substr(r.created_at, 1, 16)',
};

export const activityColumns = (): Fragment => selectAs<ActivityRecord>(ACTIVITY_FIELDS);
export const topicColumns = (): Fragment => selectAs<TopicRecord>(TOPIC_FIELDS);
export const articleColumns = (): Fragment => selectAs<ArticleRecord>(ARTICLE_FIELDS);
