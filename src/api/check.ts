/**
 * Checks of a success's `data`, written where a page declares what it reads
 * of a reply. A check looks only at the fields named and lets the record
 * through unchanged: pages keep the service's own values ("5000.00", 3).
 *
 *   const HomeListReply = shape<{ goods: Lot[] }>({ goods: listOf(shape({ id: 'numeric' })) })
 *   ctx.request.get(url, { check: HomeListReply })
 */
import type { Check } from './types'

/**
 * - "text": a string; "token": a string that is not empty;
 * - "number": a finite number; "numeric": a number or a numeric text (money, ids);
 * - "flag": a number, a numeric text or a boolean;
 * - "list": an array; "record": an object that is not an array;
 * - "any": present, of any kind but null.
 */
export type Kind = 'text' | 'token' | 'number' | 'numeric' | 'flag' | 'list' | 'record' | 'any'

type Rule = Kind | Check<unknown> | { optional: Kind | Check<unknown> }

/** A record (an object that is no list): what a reply's `data` and its parts usually are. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const NUMERIC = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/

const KINDS: Record<Kind, (v: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  token: (v) => typeof v === 'string' && v.trim() !== '',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  numeric: (v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && NUMERIC.test(v)),
  flag: (v) => typeof v === 'boolean' || KINDS.numeric(v),
  list: Array.isArray,
  record: isRecord,
  any: (v) => v != null,
}

function passes(rule: Rule, value: unknown): boolean {
  if (typeof rule === 'string') return KINDS[rule](value)
  if (typeof rule === 'function') return rule(value)
  return value == null || passes(rule.optional, value)
}

/** The field may be missing or null; when present it follows `rule`. */
export function optional(rule: Kind | Check<unknown>): { optional: Kind | Check<unknown> } {
  return { optional: rule }
}

/** A record with at least the named fields, each following its rule. */
export function shape<T>(fields: Record<string, Rule>): Check<T> {
  const entries = Object.entries(fields)
  return (data: unknown): data is T =>
    isRecord(data) && entries.every(([name, rule]) => passes(rule, data[name]))
}

/** An array whose every item follows `rule`. */
export function listOf<T>(rule: Kind | Check<T>): Check<T[]> {
  return (data: unknown): data is T[] => Array.isArray(data) && data.every((item) => passes(rule, item))
}
