/**
 * Readers for server JSON. Payloads are `unknown` until read through these; none of them throws,
 * whatever the server sends, so a model's `fromJson` can accept any JSON value.
 */

import { QvNumWithObj } from '../../Tools/QvHelpers';

const NUMERIC_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The value as a plain object, or undefined for null, arrays and scalars. */
export function asRecord(json: unknown): Record<string, unknown> | undefined {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
  return json as Record<string, unknown>;
}

/** The value as a list, or undefined when it is not one. */
export function asArray(json: unknown): unknown[] | undefined {
  return Array.isArray(json) ? json : undefined;
}

/** True when the object holds the key itself (a key with the value null counts). */
export function hasKey(record: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(record, key);
}

/** The own value of a key; inherited names such as "constructor" never leak in. */
export function field(record: Record<string, unknown> | undefined, key: string): unknown {
  return record !== undefined && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Any value as text: numbers in decimal, "" for null or absent, objects as JSON. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** Like `textOf`, but a missing or null value gives the four letters "null" (the server's own habit). */
export function textOrNull(value: unknown): string {
  return value === null || value === undefined ? 'null' : textOf(value);
}

/** A name-like value: text as is, a number as its decimal text, anything else absent. */
export function optText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** An integer code that may be absent: numbers and numeric texts, truncated; anything else absent. */
export function optInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) return Math.trunc(QvNumWithObj(value));
  return undefined;
}

/** A list of objects built element by element; undefined when the value is not a list. */
export function listOf<T>(value: unknown, build: (element: unknown) => T): T[] | undefined {
  const list = asArray(value);
  return list === undefined ? undefined : list.map(build);
}
