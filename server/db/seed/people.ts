// The users, who follows whom, and the identity applications.
import { hashPassword, type StoredPassword } from '../../models/users.js';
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

// Scrypt is deliberately slow; a process that seeds many databases computes each demo hash once,
// and computes it off the main thread before the world is made.
const passwordMemo = new Map<string, StoredPassword>();
const passwordKey = (phone: string, password: string) => `${phone}:${password}`;

export async function hashDemoPasswords(): Promise<void> {
  for (const d of DEMO_ACCOUNTS) {
    const key = passwordKey(d.phone, d.password);
    if (!passwordMemo.has(key)) passwordMemo.set(key, await hashPassword(md5(d.password)));
  }
}

function demoPassword(phone: string, password: string): StoredPassword {
  const v = passwordMemo.get(passwordKey(phone, password));
  if (!v) throw new Error('hashDemoPasswords() must run before the demo world is made');
  return v;
}

export function seedPeople(w: World, { schoolIds }: Lookups): People {
  const { rng, addOrIgnore, insertId, step } = w;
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
    const id = insertId('users', {
      phone,
      password_hash: pw.hash,
      password_salt: pw.salt,
      user_name: name,
      pic_img: seedImagePath('avatar', i),
      sex: randInt(rng, 1, 2),
      introdution: `你好，我是${name.replace(/<[^>]*>/g, '')}，${pickOne(rng, SIGNATURES)}。`,
      email: `user${i}@vorela.example`,
      occupation: pickOne(rng, OCCUPATIONS),
      specialty: pickOne(rng, STUDIO_TYPES),
      school: schoolId ? SCHOOLS[schoolIds.indexOf(schoolId)]! : '',
      resume: '2019 年开始学习绘画；2023 年参加青年美术作品展。',
      area: pickOne(rng, AREAS),
      signature: pickOne(rng, SIGNATURES),
      integral: randInt(rng, 2, 60) * 50,
      role_id: role,
      school_id: schoolId,
      created_at: at(3000 + (userCount - i) * 5),
    });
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
    if (a !== b) addOrIgnore('concerns', ['user_id', 'f_user_id'], { user_id: a, f_user_id: b, created_at: time });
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
  insertId('identity_applications', {
    user_id: 1,
    real_name: '林晓岚',
    f_url: seedImagePath('ask', 6),
    role_id: 3,
    school_id: schoolIds[0]!,
    state: 1,
    created_at: at(2600),
  });
  insertId('identity_applications', {
    user_id: 3,
    real_name: '张若溪',
    f_url: seedImagePath('ask', 5),
    role_id: 2,
    school_id: null,
    state: 0,
    created_at: at(100),
  });
  return { userIds, others, anyUser, otherThan };
}
