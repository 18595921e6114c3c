// Groups and their members.
import { pickOne, randInt, shuffled } from '../random.js';
import { seedImagePath } from '../seed-images.js';
import type { People } from './people.js';
import { at, type World } from './world.js';

export function seedGroups(w: World, { userIds, others }: People): number[] {
  const { rng, run, insertId } = w;
  const groupIds: number[] = [];
  for (let g = 0; g < 4; g++) {
    const owner = g < 2 ? g + 1 : pickOne(rng, others);
    const gid = insertId(
      'INSERT INTO groups (owner_id, title, img_url, created_at) VALUES (?, ?, ?, ?)',
      owner,
      ['2023级油画一班', '插画兴趣小组', '设计基础B班', '周末写生团'][g],
      seedImagePath('course', g + 1),
      at(2300 - g),
    );
    run('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)', gid, owner);
    for (const m of shuffled(rng, userIds).slice(0, randInt(rng, 4, 9))) {
      run('INSERT OR IGNORE INTO group_members (group_id, user_id) VALUES (?, ?)', gid, m);
    }
    groupIds.push(gid);
  }
  run('INSERT OR IGNORE INTO group_members (group_id, user_id) VALUES (?, 2)', groupIds[0]);
  return groupIds;
}
