// Classrooms: every college, kind and role is covered, so each filter of the feed shows some.
import { pickOne, randInt } from '../random.js';
import { SEED_IMAGE_COUNTS, seedImagePath } from '../seed-images.js';
import { MARKUP_SAMPLES } from './demo.js';
import type { Lookups } from './lookups.js';
import type { People } from './people.js';
import { type World } from './world.js';
import { GRADES, ROOMS, COURSE_TITLES } from './texts.js';

/**
 * Adds one course per course picture to the world and returns the ids in creation order. Lookups,
 * people and groups must be seeded first, since every row refers to their ids. College, kind and
 * role follow from the counter, while most other details come from the shared generator, so a
 * changed draw here also alters the areas seeded later.
 */
export function seedClassrooms(
  w: World,
  { schoolIds, gradeIds, roomIds }: Lookups,
  { userIds }: People,
  groupIds: number[],
): number[] {
  const { rng, add, insertId, step } = w;
  // User 1 is in both lists; of ids 1 to 6, teachers are 1, 3 and 6, students 1, 2, 4 and 5.
  const teachers = userIds.filter((id) => id === 1 || id % 3 === 0);
  const students = userIds.filter((id) => id === 2 || id % 3 !== 0);
  const courseIds: number[] = [];
  for (let n = 1; n <= SEED_IMAGE_COUNTS.course; n++) {
    // The first 24 cover every college × kind × role, so each filter of the feed shows something.
    const idx = n - 1;
    const schoolId = schoolIds[idx % schoolIds.length]!;
    // Full coverage relies on six colleges: n = 20 gives index 19, so the second college, design,
    // student.
    const type = Math.floor(idx / 6) % 2; // 0 art, 1 design
    const role = Math.floor(idx / 12) % 2; // 0 teacher, 1 student
    // Users 1 and 2 each get a fixed course in their role, without a draw.
    const user = n === 1 ? 1 : n === 13 ? 2 : pickOne(rng, role === 0 ? teachers : students);
    const closed = n % 9 === 0 ? 1 : 0;
    const id = insertId('post_ids', { kind: 'course' });
    // Fields are evaluated top to bottom, so reordering those that draw changes the data. Days
    // stop at 28 to suit every month.
    add('courses', {
      id,
      user_id: user,
      school_id: schoolId,
      title: n === 3 ? `${MARKUP_SAMPLES.img}课堂` : `${pickOne(rng, COURSE_TITLES)}·第${randInt(rng, 1, 12)}讲`,
      content: '本节课围绕观察与表达展开，先示范后练习，最后集体点评。',
      course_require: '请携带 4B 铅笔、速写本；课后提交一张完整作业。',
      img_url: seedImagePath('course', n),
      start_time: `2025-0${randInt(rng, 3, 6)}-${String(randInt(rng, 1, 28)).padStart(2, '0')}`,
      croom: pickOne(rng, ROOMS),
      class: `${pickOne(rng, GRADES)}${randInt(rng, 1, 4)}班`,
      grade_dict_id: pickOne(rng, gradeIds),
      croom_dict_id: pickOne(rng, roomIds),
      group_id: n <= 8 ? groupIds[n % groupIds.length]! : null,
      type,
      role,
      isopen: closed,
      created_at: step(),
    });
    courseIds.push(id);
  }
  return courseIds;
}
