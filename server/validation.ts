// Checks on what a request carries: its nesting depth and its fields' wire forms.

import { z } from 'zod';
import { settings } from './settings.js';

/** Deepest nesting a request body may have; the client's deepest is 3. */
export const MAX_BODY_DEPTH = 32;

/** Nesting depth of a parsed JSON value, counted without recursion (a deep body must not overflow the stack). */
export function jsonDepth(value: unknown, stopAt = MAX_BODY_DEPTH + 1): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    const level = d + 1;
    if (level > deepest) deepest = level;
    if (deepest >= stopAt) return deepest;
    for (const child of Array.isArray(v) ? v : Object.values(v))
      if (child && typeof child === 'object') stack.push([child, level]);
  }
  return deepest;
}

const MAX_ID = Number.MAX_SAFE_INTEGER;

function digitsToNumber(v: unknown): unknown {
  if (typeof v === 'string' && /^\s*-?\d{1,16}\s*$/.test(v)) return Number(v);
  return v;
}

function emptyToNull(v: unknown): unknown {
  if (v === undefined || v === null || v === '' || v === 'null') return null;
  return digitsToNumber(v);
}

/**
 * Field schemas for wire values. The client sends ids and codes sometimes as numbers
 * and sometimes as text, so both are accepted; out-of-range values are refused.
 */
export const wire = {
  /** A record id (positive integer, number or digit text). */
  id: () => z.preprocess(digitsToNumber, z.number().int().min(1).max(MAX_ID)),
  /** An id that may be null, empty or absent (→ null). */
  nullableId: () => z.preprocess(emptyToNull, z.number().int().min(1).max(MAX_ID).nullable()),
  /** An integer within [min, max], number or digit text. */
  int: (min: number, max: number) => z.preprocess(digitsToNumber, z.number().int().min(min).max(max)),
  /** One of a few codes; numbers are read as their decimal text. */
  code: <const T extends readonly [string, ...string[]]>(values: T) =>
    z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.enum(values)),
  /** A text of at most `max` characters (numbers are read as text). */
  text: (max: number, min = 0) =>
    z.preprocess(
      (v) => (typeof v === 'number' ? String(v) : v),
      z
        .string()
        .refine((s) => [...s].length <= max, { message: `不能超过${max}个字` })
        .refine((s) => [...s].length >= min, { message: min <= 1 ? '不能为空' : `至少${min}个字` }),
    ),
  /** currentPage: 1-based, default 1. */
  page: () => z.preprocess(digitsToNumber, z.number().int().min(1).max(1_000_000)).default(1),
  /** showCount: at least 1, silently capped so one request cannot ask for the whole table. */
  showCount: (fallback = 20) =>
    z
      .preprocess(digitsToNumber, z.number().int().min(1).max(Number.MAX_SAFE_INTEGER))
      .default(fallback)
      .transform((n) => Math.min(n, settings.maxShowCount)),
};

/** The refusal text for a body that failed its schema: names the first bad field. */
export function issueText(err: z.ZodError): string {
  const first = err.issues[0];
  if (!first) return '参数错误';
  const field = first.path.join('.');
  return field ? `参数错误: ${field}` : '参数错误';
}

/**
 * Paging fields of a list that comes whole unless they are sent (see optionalPage in
 * db/paging.ts). `LAST_ID` is the last record's id (a list keyed by text replaces it). These
 * lists always ignored fields they did not know, so a value that is no page reads as absent.
 */
export const optionalPaging = {
  currentPage: wire.int(0, 1_000_000).optional().catch(undefined),
  showCount: wire.int(1, Number.MAX_SAFE_INTEGER).optional().catch(undefined),
  LAST_ID: wire.nullableId().optional().catch(undefined),
};
