// The demo world: deterministic (seeded generator, fixed dates), so every fresh database
// holds the same users, posts and ids. A few texts carry markup on purpose: screens must
// show them as text.
import { createHash } from 'node:crypto';
import type { Database } from './sql.js';
import { localTimestamp } from './time.js';
import { settings } from '../settings.js';
import { hashPasswordSync } from '../models/users.js';
import { setMeta } from './open.js';
import { mulberry32, pickOne, randInt, shuffled, type Rng } from './random.js';
import { SEED_IMAGE_COUNTS, seedImagePath } from './seed-images.js';

export interface DemoAccount {
  id: number;
  phone: string;
  /** What the person types; the client sends md5 of it. */
  password: string;
  name: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { id: 1, phone: '13800000001', password: 'demo123', name: '林晓岚' },
  { id: 2, phone: '13800000002', password: 'demo123', name: '陈墨白' },
];

/** Texts that look like markup; they must reach the screen as plain text. */
export const MARKUP_SAMPLES = {
  img: '<img src=x onerror=alert(1)>',
  bold: '<b>粗体</b>',
  script: "<script>alert('x')</script>",
};

const BASE = new Date(2025, 4, 20, 21, 30, 0); // newest seeded moment
const at = (hoursAgo: number) => localTimestamp(new Date(BASE.getTime() - hoursAgo * 3600_000));

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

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

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗'];
const GIVEN = ['若溪', '子墨', '青禾', '一帆', '思远', '语桐', '知秋', '星河', '安然', '以沫', '听雨', '南乔', '北辰', '未央', '清歌', '疏影', '云舒', '怀瑾', '沐阳', '书瑶', '景行', '望舒', '念初', '砚秋', '鹿鸣', '晚晴', '半夏', '时雨', '亦凡', '澄明', '观澜', '朝露', '映雪', '拾光'];
const OCCUPATIONS = ['插画师', '油画专业学生', '平面设计师', '美术教师', '雕塑系研究生', '独立艺术家', '摄影师', '工业设计学生', '书法爱好者', '版画工作室主理人'];
const AREAS = ['北京市 北京市 朝阳区', '浙江省 杭州市 西湖区', '广东省 广州市 海珠区', '四川省 重庆市 九龙坡区', '辽宁省 沈阳市 和平区', '上海市 上海市 徐汇区', '湖北省 武汉市 洪山区', '江苏省 南京市 玄武区'];
const SIGNATURES = ['画画是我和世界说话的方式', '每天一张速写', '在色彩里找安静', '慢慢画，别着急', '线条会记得手的温度', '保持好奇', '把日常画成诗'];

const STUDIO_TYPES = ['油画', '国画', '水彩', '版画', '雕塑', '插画', '摄影', '书法'];
const TAGS = ['素描', '色彩', '速写', '创作', '设计', '临摹', '写生', '实验'];
const SCHOOLS = ['兰亭美术学院', '青溪设计学院', '北山艺术大学', '南湖美术学院', '西岭工艺美术学院', '东海设计大学'];
const GRADES = ['大一', '大二', '大三', '大四', '研一', '研二'];
const ROOMS = ['A101 素描教室', 'A203 色彩教室', 'B105 版画工坊', 'B310 设计机房', 'C201 雕塑车间', 'C402 摄影棚'];

const TITLE_A = ['晨雾', '山居', '旧巷', '春水', '夜航', '归途', '浮光', '静物', '远山', '潮汐', '雨后', '微风', '秋色', '镜中', '流云', '青瓷', '长街', '渡口'];
const TITLE_B = ['习作', '写生', '研究', '系列之一', '小品', '速写', '构成', '练习', '手记', '草图'];
const OPUS_TEXTS = [
  '用了三个下午完成，重点在光线的层次。',
  '尝试减少颜色，只保留最必要的对比。',
  '课堂写生，现场只有四十分钟。',
  '这一张想表达城市清晨的安静。',
  '参考了老照片，重新组织了构图。',
  '第一次用这种纸，吸水性比想象中强。',
  '欢迎大家提意见，尤其是关于构图的。',
  '把日常的小角落画下来，是一种记录。',
];
const COMMENTS = [
  '色彩好舒服，看了很久。',
  '构图很有想法！',
  '请问用的是什么纸？',
  '光影处理得真好，学习了。',
  '这张比上一张进步很大。',
  '喜欢左下角那一笔。',
  '有没有过程图可以分享？',
  '氛围感满满。',
  '细节还可以再推敲一下。',
  '太喜欢这个配色了！',
];
const REPLIES = ['谢谢喜欢～', '用的是阿诗水彩纸。', '过几天整理一下过程图。', '同感！', '哈哈被你发现了', '下次试试更大的尺幅。'];
const ACTIVITY_TITLES = ['春季校园写生周', '城市速写马拉松', '青年插画展征集', '水彩入门工作坊', '版画开放日', '毕业设计联展', '夜间人体速写会', '植物园写生', '字体设计挑战赛', '旧物改造创意营', '摄影漫步·老城区', '陶艺体验课', '国画临摹沙龙', '海报设计快闪'];
/** The index of the seeded activity that has already ended. */
const ENDED_ACTIVITY = 6;
const PLACES = ['兰亭美术学院美术馆', '青溪设计学院报告厅', '西湖边曲院风荷', '798艺术区 B2 空间', '南湖公园东门', '城市图书馆三层', '东海设计大学工坊楼'];
const TOPIC_TEXTS = [
  '大家平时用什么软件画插画？Procreate 还是 PS？',
  '考研选油画还是实验艺术，求过来人建议',
  '分享一下你最喜欢的一本画册',
  '速写本一般用多大的尺寸比较合适？',
  '如何克服画画时的完美主义？',
  '学设计要不要先学好素描？',
  '你们的作品集是怎么排版的？',
  '有没有一起去写生的同学？',
  '晒晒你的调色盘',
  '第一次参展有哪些需要注意的？',
  '色彩感觉是天生的还是练出来的？',
  '推荐几个值得关注的青年艺术家',
  '版画工作室的设备怎么选？',
  '数字绘画会取代传统绘画吗？',
];
const ARTICLE_TITLES = ['写给刚入学的你：如何用好美院的四年', '水彩的透明感从哪里来', '从草图到成稿：一张插画的诞生', '关于构图的五个误区', '版画小史：从木刻到丝网', '在博物馆里学画画', '设计师的色彩笔记', '速写是一种观看的方法', '作品集的十个细节', '摄影与绘画的互相启发', '材料实验：非常规媒介的可能', '毕业创作复盘'];
const ARTICLE_BODY = '这篇文章整理了我这几年的一些体会。第一，多看原作，印刷品和屏幕都会损失很多信息；第二，保持每天的练习，哪怕只有十分钟；第三，学会和同学交流，别人的眼睛能看到你看不到的问题。希望对你有所帮助。';
const COURSE_TITLES = ['人物头像结构', '静物色彩关系', '风景速写', '构成基础', '字体设计', '版式编排', '木刻版画入门', '泥塑头像', '数字插画', '包装设计', '摄影布光', '书法临帖'];
const REPORT_REASONS = ['低俗色情 ', '侵权抄袭 ', '其他 '];

export function seedDatabase(db: Database): void {
  db.transaction(() => seedAll(db, mulberry32(20250520)))();
}

function seedAll(db: Database, rng: Rng): void {
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
  const insertId = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);
  let hour = 700; // walks towards the newest moment as posts are made

  const step = (max = 6) => {
    hour -= randInt(rng, 1, max);
    return at(Math.max(hour, 0));
  };

  // ---------------------------------------------------------------- lookups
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

  // ---------------------------------------------------------------- users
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

  // ---------------------------------------------------------------- groups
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

  // ---------------------------------------------------------------- works
  const titles = shuffled(
    rng,
    TITLE_A.flatMap((a) => TITLE_B.map((b) => `${a}${b}`)),
  );
  const opus: { id: number; user: number; followable: boolean; title: string; img: string }[] = [];
  const opusCount = SEED_IMAGE_COUNTS.opus;
  for (let n = 1; n <= opusCount; n++) {
    const user = n <= 6 ? 1 : n <= 11 ? 2 : n % 9 === 0 ? pickOne(rng, [1, 2]) : pickOne(rng, others);
    const followable = n % 4 === 1; // every fourth work invites following photos
    let title = titles[n]!;
    let content = pickOne(rng, OPUS_TEXTS);
    if (n === 5) title = `${MARKUP_SAMPLES.bold}的标题`;
    if (n === 9) content = `${MARKUP_SAMPLES.img} 这段描述里有标签，应当原样显示。`;
    if (n === 12) title = '满分100%的色彩练习';
    if (n === 13) title = '构成_草稿_第三版';
    if (n === 14) title = `王老师说："别怕犯错" 的速写`;
    const forSale = n % 3 === 0 ? 1 : 0;
    const studio = n % 2 === 0 ? `0,1,${(n % STUDIO_TYPES.length) + 1}` : '0,0';
    const id = Number(db.prepare("INSERT INTO post_ids (kind) VALUES ('opus')").run().lastInsertRowid);
    const img = seedImagePath('opus', n);
    run(
      `INSERT INTO opus (id, user_id, title, content, img_url, place_depath, tag_id, browse_type, follow_type, group_id,
         for_sale, placing_price, share_count, browse_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      user,
      title,
      content,
      img,
      studio,
      pickOne(rng, tagIds),
      followable ? (n % 3) : 4,
      null,
      forSale,
      forSale ? randInt(rng, 2, 40) * 10 : null,
      randInt(rng, 0, 40),
      randInt(rng, 20, 3000),
      step(),
    );
    opus.push({ id, user, followable, title, img });
  }

  // Artists: three per category, shown with one of their works.
  const artistPool = shuffled(rng, [1, 2, ...others]).slice(0, STUDIO_TYPES.length * 3);
  artistPool.forEach((user, i) => {
    const own = opus.find((o) => o.user === user);
    run(
      'INSERT INTO artists (user_id, studio_code, img_url, sort) VALUES (?, ?, ?, ?)',
      user,
      String((i % STUDIO_TYPES.length) + 1),
      own?.img ?? seedImagePath('avatar', user),
      i,
    );
  });

  // Praises and collects.
  for (const o of opus) {
    for (const u of shuffled(rng, userIds).slice(0, randInt(rng, 0, 12))) {
      run('INSERT INTO opus_praises (opus_id, user_id, created_at) VALUES (?, ?, ?)', o.id, u, at(randInt(rng, 1, 900)));
    }
    for (const u of shuffled(rng, userIds).slice(0, randInt(rng, 0, 5))) {
      if (u !== o.user) run('INSERT INTO opus_collects (opus_id, user_id, created_at) VALUES (?, ?, ?)', o.id, u, at(randInt(rng, 1, 900)));
    }
  }
  for (const o of opus.filter((w) => w.user !== 1).slice(0, 5)) {
    run('INSERT OR IGNORE INTO opus_collects (opus_id, user_id, created_at) VALUES (?, 1, ?)', o.id, at(50));
  }

  // ---------------------------------------------------------------- classrooms
  const teachers = userIds.filter((id) => id === 1 || id % 3 === 0);
  const students = userIds.filter((id) => id === 2 || id % 3 !== 0);
  const courseIds: number[] = [];
  for (let n = 1; n <= SEED_IMAGE_COUNTS.course; n++) {
    // The first 24 cover every college × kind × role, so each filter of the feed shows something.
    const idx = n - 1;
    const schoolId = schoolIds[idx % schoolIds.length]!;
    const type = Math.floor(idx / 6) % 2; // 0 art, 1 design
    const role = Math.floor(idx / 12) % 2; // 0 teacher, 1 student
    const user = n === 1 ? 1 : n === 13 ? 2 : pickOne(rng, role === 0 ? teachers : students);
    const closed = n % 9 === 0 ? 1 : 0;
    const id = Number(db.prepare("INSERT INTO post_ids (kind) VALUES ('course')").run().lastInsertRowid);
    run(
      `INSERT INTO courses (id, user_id, school_id, title, content, course_require, img_url, start_time, croom, class,
         grade_dict_id, croom_dict_id, group_id, type, role, isopen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      user,
      schoolId,
      n === 3 ? `${MARKUP_SAMPLES.img}课堂` : `${pickOne(rng, COURSE_TITLES)}·第${randInt(rng, 1, 12)}讲`,
      '本节课围绕观察与表达展开，先示范后练习，最后集体点评。',
      '请携带 4B 铅笔、速写本；课后提交一张完整作业。',
      seedImagePath('course', n),
      `2025-0${randInt(rng, 3, 6)}-${String(randInt(rng, 1, 28)).padStart(2, '0')}`,
      pickOne(rng, ROOMS),
      `${pickOne(rng, GRADES)}${randInt(rng, 1, 4)}班`,
      pickOne(rng, gradeIds),
      pickOne(rng, roomIds),
      n <= 8 ? groupIds[n % groupIds.length]! : null,
      type,
      role,
      closed,
      step(),
    );
    courseIds.push(id);
  }

  // ---------------------------------------------------------------- activities, topics, articles
  const activityIds: number[] = [];
  // Activities happen around the day the world is seeded, so the demo always has some to
  // join; one is already over, to show how a finished activity looks.
  const seedDay = new Date();
  seedDay.setHours(0, 0, 0, 0);
  const ymd = (d: Date) => localTimestamp(d).slice(0, 10);
  ACTIVITY_TITLES.forEach((title, i) => {
    const month = 5 + (i % 3);
    const day = randInt(rng, 1, 28);
    const offsetDays = i === ENDED_ACTIVITY ? -(3 + day) : 2 + day + 30 * (month - 5);
    const date = ymd(new Date(seedDay.getFullYear(), seedDay.getMonth(), seedDay.getDate() + offsetDays, 12));
    const id = insertId(
      `INSERT INTO activities (user_id, title, content, require, img_url, start_time, end_time, addres, quota, cost,
         browse_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      i < 2 ? i + 1 : pickOne(rng, others),
      i === 4 ? `${title}${MARKUP_SAMPLES.bold}` : title,
      `${title}欢迎所有热爱艺术的同学参加，现场有老师指导，结束后择优展出。`,
      '请提前十分钟到场，自备画具；作品需为原创。',
      seedImagePath('activity', i + 1),
      `${date} 09:00`,
      `${date} 17:00`,
      pickOne(rng, PLACES),
      String(randInt(rng, 2, 10) * 10),
      String(pickOne(rng, [0, 0, 20, 50, 100])),
      randInt(rng, 30, 2000),
      step(),
    );
    activityIds.push(id);
    for (const u of shuffled(rng, userIds).slice(0, randInt(rng, 2, 10))) {
      run('INSERT INTO activity_signups (activity_id, user_id, created_at) VALUES (?, ?, ?)', id, u, at(randInt(rng, 1, 300)));
    }
  });
  for (let c = 1; c <= SEED_IMAGE_COUNTS.carousel; c++) {
    run('INSERT INTO carousel (image_url, activity_id, sort) VALUES (?, ?, ?)', seedImagePath('carousel', c), activityIds[c - 1], c);
  }

  const topicIds: number[] = [];
  TOPIC_TEXTS.forEach((text, i) => {
    const content = i === 3 ? `${text} ${MARKUP_SAMPLES.script}` : text;
    const title = content.length > 20 ? `${[...content].slice(0, 20).join('')}…` : content;
    topicIds.push(
      insertId(
        'INSERT INTO topics (user_id, title, content, start_time, browse_count, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        i < 2 ? i + 1 : pickOne(rng, others),
        title,
        content,
        at(hour + 5),
        randInt(rng, 10, 9000),
        step(),
      ),
    );
  });

  const articleIds: number[] = [];
  ARTICLE_TITLES.forEach((title, i) => {
    articleIds.push(
      insertId(
        'INSERT INTO articles (user_id, title, content, view_count, created_at) VALUES (?, ?, ?, ?, ?)',
        i < 2 ? i + 1 : pickOne(rng, others),
        title,
        i === 2 ? `${ARTICLE_BODY}\n${MARKUP_SAMPLES.img}` : ARTICLE_BODY,
        randInt(rng, 10, 5000),
        step(),
      ),
    );
  });

  // ---------------------------------------------------------------- following photos
  const followable = opus.filter((o) => o.followable);
  const followIds: { id: number; user: number; parent: number; img: string }[] = [];
  for (let n = 1; n <= SEED_IMAGE_COUNTS.follow; n++) {
    const parentType = n <= 40 ? 0 : n <= 47 ? 1 : 2;
    const parent =
      parentType === 0 ? followable[n % followable.length]!.id : parentType === 1 ? pickOne(rng, activityIds) : pickOne(rng, courseIds);
    const user = n % 7 === 0 ? pickOne(rng, [1, 2]) : pickOne(rng, others);
    const forSale = n % 5 === 0 ? 1 : 0;
    const img = seedImagePath('follow', n);
    const id = insertId(
      `INSERT INTO follow_opus (parent_type, parent_id, user_id, name, content, img_url, for_sale, placing_price, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      parentType,
      parent,
      user,
      n === 10 ? MARKUP_SAMPLES.img : `跟拍·${pickOne(rng, TITLE_A)}`,
      pickOne(rng, OPUS_TEXTS),
      img,
      forSale,
      forSale ? randInt(rng, 1, 20) * 10 : null,
      at(randInt(rng, 1, 600)),
    );
    if (parentType === 0) followIds.push({ id, user, parent, img });
  }

  // ---------------------------------------------------------------- comments
  const opusComment = (kind: 0 | 1, target: number, user: number, content: string, parent = 0, fUser: number | null = null) =>
    insertId(
      `INSERT INTO opus_comments (target_kind, target_id, user_id, p_comment_id, f_user_id, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      kind,
      target,
      user,
      parent,
      fUser,
      content,
      at(randInt(rng, 1, 500)),
    );
  const commentThreads = (kind: 0 | 1, target: number, owner: number, threads: number) => {
    for (let t = 0; t < threads; t++) {
      const writer = otherThan(owner);
      const top = opusComment(kind, target, writer, pickOne(rng, COMMENTS));
      for (let r = randInt(rng, 0, 3); r > 0; r--) opusComment(kind, target, pickOne(rng, [owner, anyUser()]), pickOne(rng, REPLIES), top, writer);
      for (const u of shuffled(rng, userIds).slice(0, randInt(rng, 0, 4))) {
        run('INSERT INTO opus_comment_praises (comment_id, user_id) VALUES (?, ?)', top, u);
      }
    }
  };
  opus.forEach((o, i) => {
    if (i % 3 !== 2) commentThreads(0, o.id, o.user, randInt(rng, 1, 4));
  });
  opusComment(0, opus[0]!.id, 5, `${MARKUP_SAMPLES.img}好看`);
  followIds.slice(0, 12).forEach((f) => commentThreads(1, f.id, f.user, randInt(rng, 1, 2)));
  courseIds.slice(0, 10).forEach((c) => commentThreads(0, c, 1, randInt(rng, 1, 2)));

  const postComment = (kind: number, post: number, user: number, content: string, parent = 0, fUser: number | null = null) =>
    insertId(
      `INSERT INTO post_comments (post_kind, post_id, user_id, p_comment_id, f_user_id, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      kind,
      post,
      user,
      parent,
      fUser,
      content,
      at(randInt(rng, 1, 500)),
    );
  const postThreads = (kind: number, post: number, threads: number) => {
    for (let t = 0; t < threads; t++) {
      const writer = anyUser();
      const top = postComment(kind, post, writer, pickOne(rng, COMMENTS));
      for (let r = randInt(rng, 0, 2); r > 0; r--) postComment(kind, post, anyUser(), pickOne(rng, REPLIES), top, writer);
      for (const u of shuffled(rng, userIds).slice(0, randInt(rng, 0, 3))) {
        run('INSERT INTO post_comment_praises (comment_id, user_id) VALUES (?, ?)', top, u);
      }
    }
  };
  topicIds.forEach((id, i) => i % 4 !== 3 && postThreads(0, id, randInt(rng, 1, 4)));
  activityIds.forEach((id, i) => i % 4 !== 3 && postThreads(1, id, randInt(rng, 1, 3)));
  courseIds.slice(0, 12).forEach((id) => postThreads(2, id, randInt(rng, 1, 2)));
  articleIds.forEach((id, i) => i % 3 !== 2 && postThreads(3, id, randInt(rng, 1, 3)));
  postComment(0, topicIds[0]!, 6, `${MARKUP_SAMPLES.bold}顶一下`);

  // ---------------------------------------------------------------- commerce
  for (const u of userIds) {
    run('INSERT INTO ask_settings (user_id, question_points, interview_fen, sale_fen) VALUES (?, ?, ?, ?)', u, 200, 1000, randInt(rng, 1, 10) * 1000);
  }
  const forSaleOf = (pred: (o: (typeof opus)[number]) => boolean) =>
    opus.filter(pred).map((o) => ({ ...o, ...(db.prepare('SELECT placing_price AS p FROM opus WHERE id = ?').get(o.id) as { p: number | null }) })).filter((o) => o.p);
  let orderSerial = 0;
  const order = (buyer: number, seller: number, mainType: number, mainId: number | null, title: string, img: string | null, money: number | null, points: number | null, status: number, payType: number | null, hoursAgo: number) => {
    orderSerial++;
    const started = at(hoursAgo);
    const orderId = `VO${started.replace(/\D/g, '')}${String(orderSerial).padStart(4, '0')}`;
    run(
      `INSERT INTO orders (order_id, buyer_id, seller_id, main_type, main_id, title, content, img_url, money, integration,
         email, status, pay_type, start_time, pay_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      orderId,
      buyer,
      seller,
      mainType,
      mainId,
      title,
      mainType <= 1 ? `作品《${title}》的图片使用权` : title,
      img,
      money,
      points,
      `user${buyer}@vorela.example`,
      status,
      payType,
      started,
      status >= 2 ? at(hoursAgo - 1) : null,
    );
    return orderId;
  };
  const orderIds: string[] = [];
  for (const [i, w] of forSaleOf((o) => o.user > 2).slice(0, 3).entries()) {
    orderIds.push(order(1, w.user, 0, w.id, w.title, w.img, w.p, null, [4, 2, 1][i]!, [0, 1, null][i] ?? null, 200 - i * 30));
  }
  for (const [i, w] of forSaleOf((o) => o.user === 1).slice(0, 2).entries()) {
    orderIds.push(order(pickOne(rng, others), 1, 0, w.id, w.title, w.img, w.p, null, [3, 4][i]!, i, 150 - i * 20));
  }
  const w2 = forSaleOf((o) => o.user === 2)[0];
  if (w2) orderIds.push(order(1, 2, 0, w2.id, w2.title, w2.img, w2.p, null, 4, 1, 90));

  // Questions and interviews.
  const askIds: { id: number; asker: number; answerer: number; text: string; img: string }[] = [];
  const askTexts = ['请问这幅画的底色是怎么铺的？', '想请教作品集怎么准备', '可以约一次面谈聊聊考研吗？', '水彩怎么避免画脏？', '这张速写用了多长时间？', '想了解您工作室的课程'];
  askTexts.forEach((text, i) => {
    const asker = i % 2 === 0 ? pickOne(rng, others) : 1;
    const answerer = i % 2 === 0 ? pickOne(rng, [1, 2]) : pickOne(rng, others);
    const type = i === 2 || i === 5 ? 1 : 0;
    const img = seedImagePath('ask', i + 1);
    const id = insertId(
      `INSERT INTO asks (asker_id, answerer_id, type, remarker, img_url, appoin, bespeak, state, price, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      asker,
      answerer,
      type,
      i === 4 ? `${text}${MARKUP_SAMPLES.img}` : text,
      img,
      type ? '2025-06-01 14:00' : '',
      type ? '兰亭美术学院咖啡馆' : '',
      [0, 1, 5, 1, 4, 2][i],
      type ? 1000 : 200,
      at(300 - i * 20),
    );
    askIds.push({ id, asker, answerer, text, img });
    if ([1, 2, 3, 5].includes([0, 1, 5, 1, 4, 2][i]!)) {
      run('INSERT INTO ask_replies (ask_id, user_id, remarker, created_at) VALUES (?, ?, ?, ?)', id, answerer, '你好，我看了你的问题，先说说我的思路。', at(290 - i * 20));
      run('INSERT INTO ask_replies (ask_id, user_id, remarker, created_at) VALUES (?, ?, ?, ?)', id, asker, '谢谢老师！我再试试。', at(289 - i * 20));
    }
  });

  // Points ledger. Every balance is the signed sum of its entries (set below); the demo
  // accounts hold enough to ask a few questions at once.
  const askers = new Set(askIds.map((a) => a.asker));
  for (const u of new Set([1, 2, ...others.slice(0, 6), ...askers])) {
    run('INSERT INTO integral_ledger (user_id, type, num, remarker, other_user_id, img_url, created_at) VALUES (?, 0, ?, ?, NULL, ?, ?)', u, u <= 2 ? 3000 : 500, '积分充值', seedImagePath('avatar', u), at(1000 + u));
    const own = opus.find((o) => o.user === u);
    if (own) run('INSERT INTO integral_ledger (user_id, type, num, remarker, other_user_id, img_url, created_at) VALUES (?, 2, ?, ?, ?, ?, ?)', u, 20, own.title, u, own.img, at(800 + u));
  }
  // Questions (not interviews, paid in money): the asker paid when asking; the answerer was
  // paid at the first answer; a refused question gave the points back.
  const askRows = db.prepare('SELECT id, asker_id, answerer_id, remarker, img_url, state, price FROM asks WHERE type = 0').all() as {
    id: number; asker_id: number; answerer_id: number; remarker: string; img_url: string; state: number; price: number;
  }[];
  for (const a of askRows) {
    const entry = (user: number, type: number, other: number, hours: number) =>
      run('INSERT INTO integral_ledger (user_id, type, num, remarker, other_user_id, img_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', user, type, a.price, a.remarker, other, a.img_url, at(hours));
    entry(a.asker_id, 5, a.answerer_id, 300);
    if (a.state === 4) entry(a.asker_id, 6, a.answerer_id, 285);
    else if (a.state !== 0) entry(a.answerer_id, 1, a.asker_id, 280);
  }
  run(`UPDATE users SET integral = (SELECT COALESCE(SUM(CASE WHEN l.type IN (2, 5) THEN -l.num ELSE l.num END), 0)
                                    FROM integral_ledger l WHERE l.user_id = users.id)`);

  // Reports (one made by a demo account, one about a demo account's work).
  run('INSERT INTO reports (user_id, object_id, type, content, created_at) VALUES (2, ?, 0, ?, ?)', opus[20]!.id, REPORT_REASONS[1], at(400));
  run('INSERT INTO reports (user_id, object_id, type, content, created_at) VALUES (9, ?, 0, ?, ?)', opus[0]!.id, REPORT_REASONS[0], at(380));

  // ---------------------------------------------------------------- messages
  const message = (to: number, kind: number, from: number | null, objectId: string | number | null, fields: { title?: string; content?: string; img?: string | null; sysType?: number; objectName?: string; read?: boolean }, time: string) =>
    run(
      `INSERT INTO messages (user_id, kind, from_user_id, object_id, sys_type, object_name, title, content, img_url, is_read, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      to,
      kind,
      from,
      objectId === null ? null : String(objectId),
      fields.sysType ?? 0,
      fields.objectName ?? '',
      fields.title ?? '',
      fields.content ?? '',
      fields.img ?? null,
      fields.read ? 1 : 0,
      time,
    );
  for (const me of [1, 2]) {
    message(me, 1, null, null, { title: '系统消息', content: '欢迎加入 Vorela！完善资料后可以发布作品、课堂和活动。', read: true }, at(2000));
    message(me, 1, null, null, { title: '系统消息', content: '身份认证功能已上线，认证后可发布大学课堂。' }, at(60));
    // The report notice is true: three users reported the work, which is hidden since.
    const mine = opus.find((o) => o.user === me)!;
    for (const reporter of others.filter((u) => u !== me).slice(0, settings.reportsToHide)) {
      run('INSERT INTO reports (user_id, object_id, type, content, created_at) VALUES (?, ?, 0, ?, ?)', reporter, mine.id, REPORT_REASONS[0], at(381));
    }
    run('INSERT OR IGNORE INTO hidden_posts (type, object_id, hidden_at) VALUES (0, ?, ?)', mine.id, at(379));
    message(me, 1, null, mine.id, { sysType: 1, objectName: mine.title, content: REPORT_REASONS[0] }, at(379));
    for (const f of followable.filter((o) => o.user !== me).slice(0, 3)) {
      message(me, 2, f.user, f.id, { title: f.title, img: seedImagePath('avatar', f.user) }, at(randInt(rng, 5, 200)));
    }
    for (const o of opus.filter((w) => w.user === me).slice(0, 3)) {
      const from = otherThan(me);
      message(me, 3, from, o.id, { title: '评论了你的作品', content: pickOne(rng, COMMENTS), img: o.img }, at(randInt(rng, 5, 200)));
    }
    const fans = db.prepare('SELECT user_id FROM concerns WHERE f_user_id = ? ORDER BY created_at DESC LIMIT 5').all(me) as { user_id: number }[];
    for (const f of fans) message(me, 4, f.user_id, f.user_id, { title: '关注了你' }, at(randInt(rng, 5, 300)));
    for (const a of askIds.filter((x) => x.answerer === me || x.asker === me)) {
      message(me, 5, a.asker === me ? a.answerer : a.asker, a.id, { title: a.asker === me ? '你的提问有了新进展' : '你收到一个新提问', content: a.text, img: a.img }, at(270));
    }
  }
  const ordersOf = db.prepare('SELECT order_id, buyer_id, seller_id, main_id, title, img_url FROM orders').all() as {
    order_id: string;
    buyer_id: number;
    seller_id: number;
    main_id: number;
    title: string;
    img_url: string;
  }[];
  for (const o of ordersOf) {
    message(o.seller_id, 6, o.buyer_id, o.order_id, { title: '你的作品被购买了', content: `《${o.title}》的图片使用权已售出`, img: o.img_url }, at(100));
    message(o.buyer_id, 6, o.seller_id, o.order_id, { title: '订单已提交', content: `你购买了《${o.title}》的图片使用权`, img: o.img_url, read: true }, at(101));
  }

  setMeta(db, 'seeded', at(0));
}
