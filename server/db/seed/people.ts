// The users, who follows whom, and the identity applications.
import { hashPasswordSync } from '../../models/users.js';
import { pickOne, randInt, shuffled } from '../random.js';
import { SEED_IMAGE_COUNTS, seedImagePath } from '../seed-images.js';
import { DEMO_ACCOUNTS, MARKUP_SAMPLES } from './demo.js';
import type { Lookups } from './lookups.js';
import { at, md5, type World } from './world.js';
import { SURNAMES, GIVEN, OCCUPATIONS, AREAS, SIGNATURES, STUDIO_TYPES, SCHOOLS } from './texts.js';

export interface People {
  userIds: number[];
  /** Everyone but the demo accounts. */
  others: number[];
  anyUser: () => number;
  otherThan: (id: number) => number;
}

// Scrypt is deliberately slow; a process that seeds many databases computes each demo hash once.
const passwordMemo = new Map<string, { hash: string; salt: string }>();
function demoPassword(phone: string, password: string) {
  const key = `${phone}:${password}`;
  let v = passwordMemo.get(key);
  if (!v) {
    v = hashPasswordSync(md5(password));
    passwordMemo.set(key, v);
  }
  return v;
}

export function seedPeople(w: World, { schoolIds }: Lookups): People {
  const { rng, run, insertId, step } = w;
  const userCount = SEED_IMAGE_COUNTS.avatar;
  const names = new Set<string>();
  const userIds: number[] = [];
  for (let i = 1; i <= userCount; i++) {
    const demo = DEMO_ACCOUNTS.find((d) => d.id === i);
    let name = demo?.name;
    while (!name || names.has(name)) name = pickOne(rng, SURNAMES) + pickOne(rng, GIVEN);
    if (i === 7) name = `${MARKUP_SAMPLES.bold}阿墨`;
    names.add(name);
    const phone = demo?.phone ?? `138000000${String(i).padStart(2, '0')}`;
    // Only the demo accounts can sign in; the others hold a hash nothing matches.
    const pw = demo ? demoPassword(phone, demo.password) : { hash: '!', salt: '!' };
    // The second demo account is an ordinary user, so it can try identity verification.
    const role = i <= 2 ? (i === 1 ? 3 : 1) : pickOne(rng, [1, 2, 2, 3, 4, 4]);
    const schoolId = role >= 3 ? pickOne(rng, schoolIds) : null;
    const id = insertId(
      `INSERT INTO users (phone, password_hash, password_salt, user_name, pic_img, sex, introdution, email, occupation,
         specialty, school, resume, area, signature, integral, role_id, school_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      phone,
      pw.hash,
      pw.salt,
      name,
      seedImagePath('avatar', i),
      randInt(rng, 1, 2),
      `你好，我是${name.replace(/<[^>]*>/g, '')}，${pickOne(rng, SIGNATURES)}。`,
      `user${i}@vorela.example`,
      pickOne(rng, OCCUPATIONS),
      pickOne(rng, STUDIO_TYPES),
      schoolId ? SCHOOLS[schoolIds.indexOf(schoolId)]! : '',
      '2019 年开始学习绘画；2023 年参加青年美术作品展。',
      pickOne(rng, AREAS),
      pickOne(rng, SIGNATURES),
      randInt(rng, 2, 60) * 50,
      role,
      schoolId,
      at(3000 + (userCount - i) * 5),
    );
    userIds.push(id);
  }
  const others = userIds.filter((id) => id > 2);
  const anyUser = () => pickOne(rng, userIds);
  const otherThan = (id: number) => {
    let u = anyUser();
    while (u === id) u = anyUser();
    return u;
  };

  // Follows: the demo accounts are friends; the rest is a loose web.
  const follow = (a: number, b: number, time = step(2)) => {
    if (a !== b) run('INSERT OR IGNORE INTO concerns (user_id, f_user_id, created_at) VALUES (?, ?, ?)', a, b, time);
  };
  follow(1, 2, at(2500));
  follow(2, 1, at(2499));
  for (const a of userIds) {
    for (const b of shuffled(rng, userIds).slice(0, randInt(rng, 2, 6))) follow(a, b, at(2400 - randInt(rng, 0, 300)));
  }
  for (const id of others.slice(0, 8)) follow(id, 1, at(2000 - id)); // fans of the first demo account
  for (const id of others.slice(8, 12)) {
    follow(1, id, at(1990 - id));
    follow(id, 1, at(1989 - id));
  }

  // Identity: the first demo account is a verified professor, a few others pending/rejected.
  run(
    'INSERT INTO identity_applications (user_id, real_name, f_url, role_id, school_id, state, created_at) VALUES (1, ?, ?, 3, ?, 1, ?)',
    '林晓岚',
    seedImagePath('ask', 6),
    schoolIds[0],
    at(2600),
  );
  run(
    'INSERT INTO identity_applications (user_id, real_name, f_url, role_id, school_id, state, created_at) VALUES (3, ?, ?, 2, NULL, 0, ?)',
    '张若溪',
    seedImagePath('ask', 5),
    at(100),
  );
  return { userIds, others, anyUser, otherThan };
}
