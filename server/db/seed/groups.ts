// Groups and their members.
import { pickOne, randInt, shuffled } from '../random.js';
import { seedImagePath } from '../seed-images.js';
import type { People } from './people.js';
import { at, type World } from './world.js';

/**
 * Queues four groups with random members and returns their ids; the users must be queued first.
 * Users 1 and 2 own the first two groups.
 */
export function seedGroups(w: World, { userIds, others }: People): number[] {
  const { rng, add, addOrIgnore, insertId } = w;
  const member = ['group_id', 'user_id'] as const;
  const groupIds: number[] = [];
  for (let g = 0; g < 4; g++) {
    const owner = g < 2 ? g + 1 : pickOne(rng, others);
    const gid = insertId('groups', {
      owner_id: owner,
      title: ['2023级油画一班', '插画兴趣小组', '设计基础B班', '周末写生团'][g]!,
      img_url: seedImagePath('course', g + 1),
      created_at: at(2300 - g),
    });
    add('group_members', { group_id: gid, user_id: owner });
    // The owner is already a member and may be drawn again, so the insert skips pairs already
    // queued.
    for (const m of shuffled(rng, userIds).slice(0, randInt(rng, 4, 9))) {
      addOrIgnore('group_members', [...member], { group_id: gid, user_id: m });
    }
    groupIds.push(gid);
  }
  // Makes sure both demo accounts share the first group, whatever was drawn.
  addOrIgnore('group_members', [...member], { group_id: groupIds[0]!, user_id: 2 });
  return groupIds;
}
