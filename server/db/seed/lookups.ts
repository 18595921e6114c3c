// Schools, studio categories, tags and the dictionaries the forms pick from.
import { settings } from '../../settings.js';
import { seedImagePath } from '../seed-images.js';
import { md5, type World } from './world.js';
import { STUDIO_TYPES, TAGS, SCHOOLS, GRADES, ROOMS } from './texts.js';

/**
 * Queues the schools, places, tags and dictionary entries, and returns the ids that later steps
 * draw from. It uses no random numbers, so its rows depend only on the text lists and the
 * settings.
 */
export interface Lookups {
  schoolIds: number[];
  tagIds: number[];
  gradeIds: string[];
  roomIds: string[];
}

export function seedLookups(w: World): Lookups {
  const { add, insertId } = w;
  const schoolIds = SCHOOLS.map((title, i) =>
    insertId('schools', { title, img_url: seedImagePath('school', i + 1), sort: i }),
  );
  insertId('places', { kind: 'square', code: '0', name: '作品广场', depath: '0,0', sort: 0 });
  // `depath` is a comma-separated path ending in the studio code, so the first studio gets 0,1,1.
  // Works store the same path, so the two formats must stay equal.
  STUDIO_TYPES.forEach((name, i) =>
    insertId('places', { kind: 'studio', code: String(i + 1), name, depath: `0,1,${i + 1}`, sort: i + 1 }),
  );
  const tagIds = TAGS.map((name, i) => insertId('opus_tags', { name, sort: i }));
  const dict = (parent: string, names: string[]) =>
    names.map((name, i) => {
      // The id is a hash of parent and name, so it is the same on each run, but a name may occur
      // only once under a parent.
      const id = md5(`${parent}:${name}`);
      add('dictionaries', { dictionaries_id: id, parent_id: parent, name, sort: i });
      return id;
    });
  // Both roots are queued before their entries, so parents are written first.
  add('dictionaries', { dictionaries_id: settings.dictionaries.grade, parent_id: null, name: '年级' });
  add('dictionaries', { dictionaries_id: settings.dictionaries.classroom, parent_id: null, name: '教室' });
  const gradeIds = dict(settings.dictionaries.grade, GRADES);
  const roomIds = dict(settings.dictionaries.classroom, ROOMS);
  return { schoolIds, tagIds, gradeIds, roomIds };
}
