// Demo pictures, composed as SVG from a seeded random sequence and rendered to JPEG.
// The same name always yields the same picture, and no two names yield the same one.
import sharp from 'sharp';
import { mulberry32, shuffled, type Rng } from './random.js';
import { localFileStore, type FileStore } from '../files.js';

/**
 * Builds the demo pictures in three stages: seedImageList fixes names, sizes and seeds, composeSvg
 * turns one entry into SVG text, and ensureSeedImages renders the entries whose file the store
 * lacks. A drawing depends only on its entry, and its generator is read in strict sequence, so
 * adding, dropping or moving a single rng call changes everything drawn after it. seedImagePath
 * gives database rows the matching path without touching any file, so callers have to stay within
 * the 1-based numbers of SEED_IMAGE_COUNTS.
 */
export type ImageKind = 'opus' | 'follow' | 'avatar' | 'school' | 'course' | 'activity' | 'carousel' | 'ask';

export interface SeedImage {
  /** File name inside the seed folder, e.g. 'opus-007.jpg'. */
  file: string;
  kind: ImageKind;
  width: number;
  height: number;
  seed: number;
}

/** How many pictures of each kind the demo world uses. */
export const SEED_IMAGE_COUNTS: Record<ImageKind, number> = {
  opus: 72,
  follow: 54,
  avatar: 36,
  school: 6,
  course: 36,
  activity: 14,
  carousel: 4,
  ask: 6,
};

/**
 * Width to height. The list length is also the modulus in seedImageList, so adding a ratio resizes
 * existing entries too.
 */
const RATIOS: [number, number][] = [
  [1, 1],
  [3, 4],
  [4, 3],
  [16, 9],
  [2, 3],
];

/**
 * Numbers start at 1 and are not checked against the counts: a number past the end gives a
 * well-formed path to a picture that is never rendered.
 */
export function seedImagePath(kind: ImageKind, n: number): string {
  return `/uploads/seed/${seedImageFile(kind, n)}`;
}

function seedImageFile(kind: ImageKind, n: number): string {
  return `${kind}-${String(n).padStart(3, '0')}.jpg`;
}

export function seedImageList(): SeedImage[] {
  const list: SeedImage[] = [];
  // Runs on across all kinds, so opus-001 and follow-001 get different seeds. Raising the count of
  // one kind therefore shifts the seeds of every kind listed after it.
  let serial = 0;
  for (const kind of Object.keys(SEED_IMAGE_COUNTS) as ImageKind[]) {
    for (let n = 1; n <= SEED_IMAGE_COUNTS[kind]; n++) {
      serial++;
      // This generator only decides the size. The drawing has its own seed below, so extra draws
      // here leave the sequence composeSvg reads unchanged.
      const rng = mulberry32(serial * 7919 + 17);
      let width: number;
      let height: number;
      if (kind === 'avatar' || kind === 'school') {
        width = height = 320;
      } else if (kind === 'carousel') {
        width = 900;
        height = 450;
      } else {
        // The long side takes the chosen length and the other follows from the ratio: 16:9 at 800
        // gives 800 × 450, and 2:3 at 900 gives 600 × 900.
        const [rw, rh] = RATIOS[(serial + Math.floor(rng() * 5)) % RATIOS.length]!;
        const long = 600 + Math.floor(rng() * 7) * 50; // 600..900
        if (rw >= rh) {
          width = long;
          height = Math.round((long * rh) / rw);
        } else {
          height = long;
          width = Math.round((long * rw) / rh);
        }
      }
      list.push({ file: seedImageFile(kind, n), kind, width, height, seed: serial * 104729 + 3 });
    }
  }
  return list;
}

// ------------------------------------------------------------------ composition

const PALETTES: string[][] = [
  ['#264653', '#2a9d8f', '#e9c46a', '#f4a261', '#e76f51'],
  ['#0b132b', '#1c2541', '#3a506b', '#5bc0be', '#f0f3bd'],
  ['#ffbe0b', '#fb5607', '#ff006e', '#8338ec', '#3a86ff'],
  ['#f1faee', '#a8dadc', '#457b9d', '#1d3557', '#e63946'],
  ['#3d405b', '#81b29a', '#f2cc8f', '#e07a5f', '#f4f1de'],
  ['#220901', '#621708', '#941b0c', '#bc3908', '#f6aa1c'],
  ['#dad7cd', '#a3b18a', '#588157', '#3a5a40', '#344e41'],
  ['#03045e', '#0077b6', '#00b4d8', '#90e0ef', '#caf0f8'],
  ['#590d22', '#a4133c', '#ff4d6d', '#ffb3c1', '#fff0f3'],
  ['#10002b', '#3c096c', '#7b2cbf', '#c77dff', '#e0aaff'],
  ['#283618', '#606c38', '#fefae0', '#dda15e', '#bc6c25'],
  ['#2b2d42', '#8d99ae', '#edf2f4', '#ef233c', '#d90429'],
  ['#006d77', '#83c5be', '#edf6f9', '#ffddd2', '#e29578'],
  ['#1b1b1e', '#373f51', '#58a4b0', '#a9bcd0', '#d8dbe2'],
  ['#f72585', '#b5179e', '#7209b7', '#4361ee', '#4cc9f0'],
  ['#582f0e', '#7f4f24', '#936639', '#a68a64', '#c2c5aa'],
];

/**
 * Takes exactly one draw whatever the list length; the list must not be empty, or the result is
 * undefined despite its type.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;
/**
 * One decimal keeps the SVG text short. Opacities and the glow centre pass through it too, so they
 * move in steps of a tenth.
 */
const fx = (n: number) => n.toFixed(1);

/**
 * Draws a cubic curve from a random start at a random angle, 0.3 to 0.9 of the longer side in
 * length. The control points sit near the thirds of the chord, pushed to opposite sides of it (the
 * second by 0.6 as much), which gives a lopsided S. The end may fall outside the canvas, where the
 * SVG clips it.
 */
function brushStroke(rng: Rng, w: number, h: number, color: string): string {
  const x0 = rng() * w;
  const y0 = rng() * h;
  const len = (0.3 + rng() * 0.6) * Math.max(w, h);
  const angle = rng() * Math.PI * 2;
  const x3 = x0 + Math.cos(angle) * len;
  const y3 = y0 + Math.sin(angle) * len;
  const bend = (rng() - 0.5) * len;
  const c1x = x0 + (x3 - x0) / 3 - Math.sin(angle) * bend;
  const c1y = y0 + (y3 - y0) / 3 + Math.cos(angle) * bend;
  const c2x = x0 + ((x3 - x0) * 2) / 3 + Math.sin(angle) * bend * 0.6;
  const c2y = y0 + ((y3 - y0) * 2) / 3 - Math.cos(angle) * bend * 0.6;
  const width = 8 + rng() * Math.min(w, h) * 0.12;
  const d = `M${fx(x0)},${fx(y0)} C${fx(c1x)},${fx(c1y)} ${fx(c2x)},${fx(c2y)} ${fx(x3)},${fx(y3)}`;
  // A wide soft pass and a narrower dense pass read as paint rather than a line.
  return (
    `<path d="${d}" stroke="${color}" stroke-width="${fx(width * 1.4)}" stroke-linecap="round" fill="none" opacity="0.35"/>` +
    `<path d="${d}" stroke="${color}" stroke-width="${fx(width)}" stroke-linecap="round" fill="none" opacity="${fx(0.55 + rng() * 0.4)}"/>`
  );
}

/**
 * Five draws fix centre, size, opacity and form; each form then takes a different number of
 * further draws, so the form chosen also affects all later parts of the picture.
 */
function shape(rng: Rng, w: number, h: number, color: string): string {
  const cx = rng() * w;
  const cy = rng() * h;
  const size = (0.08 + rng() * 0.35) * Math.min(w, h);
  const opacity = fx(0.35 + rng() * 0.6);
  switch (Math.floor(rng() * 4)) {
    case 0:
      return `<circle cx="${fx(cx)}" cy="${fx(cy)}" r="${fx(size)}" fill="${color}" opacity="${opacity}"/>`;
    case 1: {
      const rot = fx(rng() * 90);
      return `<rect x="${fx(cx - size)}" y="${fx(cy - size / 2)}" width="${fx(size * 2)}" height="${fx(size)}" fill="${color}" opacity="${opacity}" transform="rotate(${rot} ${fx(cx)} ${fx(cy)})"/>`;
    }
    case 2: {
      const pts: string[] = [];
      const corners = 3 + Math.floor(rng() * 4);
      for (let i = 0; i < corners; i++) {
        // The jitter stays under 0.5 radian while corners are at least 1.05 apart (six corners),
        // so they keep their order around the centre and the outline does not cross itself.
        const a = (i / corners) * Math.PI * 2 + rng() * 0.5;
        const r = size * (0.6 + rng() * 0.6);
        pts.push(`${fx(cx + Math.cos(a) * r)},${fx(cy + Math.sin(a) * r)}`);
      }
      return `<polygon points="${pts.join(' ')}" fill="${color}" opacity="${opacity}"/>`;
    }
    default:
      return `<circle cx="${fx(cx)}" cy="${fx(cy)}" r="${fx(size)}" fill="none" stroke="${color}" stroke-width="${fx(4 + rng() * 14)}" opacity="${opacity}"/>`;
  }
}

export function composeSvg(img: SeedImage): string {
  const rng = mulberry32(img.seed);
  const { width: w, height: h } = img;
  const palette = pick(rng, PALETTES);
  const colors = shuffled(rng, palette);
  // The first three of the shuffled palette are three separate entries, so the gradient ends and
  // the glow differ in colour. Later picks use the whole palette and may repeat them.
  const [c0, c1, c2] = colors as [string, string, string];
  const angle = Math.floor(rng() * 360);
  const parts: string[] = [];
  parts.push(
    `<defs><linearGradient id="bg" gradientTransform="rotate(${angle} 0.5 0.5)">` +
      `<stop offset="0" stop-color="${c0}"/><stop offset="1" stop-color="${c1}"/></linearGradient>` +
      `<radialGradient id="glow" cx="${fx(rng())}" cy="${fx(rng())}" r="0.7">` +
      `<stop offset="0" stop-color="${c2}" stop-opacity="0.6"/><stop offset="1" stop-color="${c2}" stop-opacity="0"/></radialGradient></defs>`,
  );
  // The glow has to come second: it fades from 0.6 to 0 opacity, so the gradient shows through it.
  parts.push(
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    `<rect width="${w}" height="${h}" fill="url(#glow)"/>`,
  );

  if (img.kind === 'avatar') {
    // A head-and-shoulders silhouette keeps avatars recognisable as people.
    const skin = pick(rng, palette);
    parts.push(shape(rng, w, h, pick(rng, palette)));
    parts.push(`<circle cx="${w / 2}" cy="${fx(h * 0.4)}" r="${fx(w * 0.18)}" fill="${skin}" opacity="0.92"/>`);
    // The shoulders run past the bottom edge and are cut there: at 320 pixels the ellipse spans
    // 208 to 400, just below the head, which ends near 186.
    parts.push(
      `<ellipse cx="${w / 2}" cy="${fx(h * 0.95)}" rx="${fx(w * 0.33)}" ry="${fx(h * 0.3)}" fill="${skin}" opacity="0.92"/>`,
    );
  } else if (img.kind === 'school') {
    // An emblem: rings and a central mark.
    const ink = pick(rng, palette);
    parts.push(
      `<circle cx="${w / 2}" cy="${h / 2}" r="${fx(w * 0.42)}" fill="none" stroke="${ink}" stroke-width="14"/>`,
    );
    parts.push(
      `<circle cx="${w / 2}" cy="${h / 2}" r="${fx(w * 0.33)}" fill="none" stroke="${ink}" stroke-width="4"/>`,
    );
    const sides = 3 + Math.floor(rng() * 5);
    const pts: string[] = [];
    // Even points lie on the outer radius and odd ones on the inner, making a star of 3 to 7 tips.
    // Subtracting a quarter turn points the first tip up; five tips give ten points, 36 degrees
    // apart.
    for (let i = 0; i < sides * 2; i++) {
      const a = (i / (sides * 2)) * Math.PI * 2 - Math.PI / 2;
      const r = i % 2 === 0 ? w * 0.24 : w * 0.1;
      pts.push(`${fx(w / 2 + Math.cos(a) * r)},${fx(h / 2 + Math.sin(a) * r)}`);
    }
    parts.push(`<polygon points="${pts.join(' ')}" fill="${ink}"/>`);
  } else {
    // Three to eight shapes go down first, then two to six strokes on top of them, since later SVG
    // elements cover earlier ones.
    const shapes = 3 + Math.floor(rng() * 6);
    for (let i = 0; i < shapes; i++) parts.push(shape(rng, w, h, pick(rng, palette)));
    const strokes = 2 + Math.floor(rng() * 5);
    for (let i = 0; i < strokes; i++) parts.push(brushStroke(rng, w, h, pick(rng, palette)));
    if (rng() < 0.5) {
      // A horizon band, as in a landscape study.
      const y = fx(h * (0.55 + rng() * 0.3));
      // The band is as tall as the whole picture but starts 55 to 85 percent down, so it reaches
      // the bottom edge and the excess is clipped.
      parts.push(`<rect x="0" y="${y}" width="${w}" height="${h}" fill="${pick(rng, palette)}" opacity="0.45"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

/** Renders every missing demo picture into `target` (a store, or a folder); existing files are kept. */
export async function ensureSeedImages(
  target: FileStore | string,
  log: (line: string) => void = () => {},
): Promise<void> {
  const store = typeof target === 'string' ? localFileStore(target) : target;
  const list = seedImageList();
  // Promise.all keeps the order of the list, so present[i] belongs to list[i]. Only names are
  // checked: after a change to the drawing code, old files have to be removed before new ones are
  // rendered.
  const present = await Promise.all(list.map((img) => store.exists(img.file)));
  const missing = list.filter((_, i) => !present[i]);
  if (missing.length === 0) return;
  log(`生成示例图片 ${missing.length} 张...`);
  // The workers share this queue. shift runs without an await in between, so no two of them take
  // the same picture.
  const queue = [...missing];
  const worker = async () => {
    // The store writes each picture whole, so a reader never sees half of one and parallel
    // generators (test workers, servers sharing the pictures) do not collide.
    for (let img = queue.shift(); img; img = queue.shift()) {
      await store.put(
        img.file,
        await sharp(Buffer.from(composeSvg(img)))
          .jpeg({ quality: 72, mozjpeg: true })
          .toBuffer(),
      );
    }
  };
  // Four workers bound how many pictures are rendered at once; with fewer than four missing, the
  // spare ones find the queue empty and end. One failed render or write rejects the whole call.
  await Promise.all(Array.from({ length: 4 }, worker));
}
