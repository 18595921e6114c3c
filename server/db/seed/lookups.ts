// Schools, studio categories, tags and the dictionaries the forms pick from.
import { settings } from '../../settings.js';
import { seedImagePath } from '../seed-images.js';
import { md5, type World } from './world.js';
import { STUDIO_TYPES, TAGS, SCHOOLS, GRADES, ROOMS } from './texts.js';

export interface Lookups {
  schoolIds: number[];
  tagIds: number[];
  gradeIds: string[];
  roomIds: string[];
}

export function seedLookups(w: World): Lookups {
  const { run, insertId } = w;
  const schoolIds = SCHOOLS.map((title, i) =>
    insertId('INSERT INTO schools (title, img_url, sort) VALUES (?, ?, ?)', title, seedImagePath('school', i + 1), i),
  );
  run("INSERT INTO places (kind, code, name, depath, sort) VALUES ('square', '0', '作品广场', '0,0', 0)");
  STUDIO_TYPES.forEach((name, i) =>
    run("INSERT INTO places (kind, code, name, depath, sort) VALUES ('studio', ?, ?, ?, ?)", String(i + 1), name, `0,1,${i + 1}`, i + 1),
  );
  const tagIds = TAGS.map((name, i) => insertId('INSERT INTO opus_tags (name, sort) VALUES (?, ?)', name, i));
  const dict = (parent: string, names: string[]) =>
    names.map((name, i) => {
      const id = md5(`${parent}:${name}`);
      run('INSERT INTO dictionaries (dictionaries_id, parent_id, name, sort) VALUES (?, ?, ?, ?)', id, parent, name, i);
      return id;
    });
  run('INSERT INTO dictionaries (dictionaries_id, parent_id, name) VALUES (?, NULL, ?)', settings.dictionaries.grade, '年级');
  run('INSERT INTO dictionaries (dictionaries_id, parent_id, name) VALUES (?, NULL, ?)', settings.dictionaries.classroom, '教室');
  const gradeIds = dict(settings.dictionaries.grade, GRADES);
  const roomIds = dict(settings.dictionaries.classroom, ROOMS);
  return { schoolIds, tagIds, gradeIds, roomIds };
}
