// Field values in the JSON form of the Cloud Firestore REST API ({ "doubleValue": 45 }, ...).
// The app's numbers are tagged as integer or double, so each is written as the type it was
// tagged with: a coordinate of exactly 45 stays a double.

import type { CloudValue } from '../cloudStore';

/** A field value as the REST API writes it, e.g. { doubleValue: 45 }. */
export type RestValue = Readonly<Record<string, unknown>>;

/** A value that the database fills in itself: it goes into a write's transforms, not its fields. */
export type ServerValue = Extract<CloudValue, { kind: 'serverTimestamp' }>;

export function isServerValue(value: CloudValue): value is ServerValue {
  return typeof value === 'object' && value.kind === 'serverTimestamp';
}

/**
 * A double, exactly as given. JSON numbers carry every finite double without loss (shortest
 * round-trip form); the values JSON has no number for are written as the texts the API takes.
 */
export function restDouble(value: number): RestValue {
  if (Number.isNaN(value)) return { doubleValue: 'NaN' };
  if (value === Infinity) return { doubleValue: 'Infinity' };
  if (value === -Infinity) return { doubleValue: '-Infinity' };
  if (Object.is(value, -0)) return { doubleValue: '-0' };
  return { doubleValue: value };
}

/** A 64-bit integer, as its decimal digits. Only whole numbers a JS number holds exactly. */
export function restInteger(value: number): RestValue {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`${value} is not an integer that can be stored exactly`);
  }
  return { integerValue: String(value === 0 ? 0 : value) };
}

/** A value the app writes into a document's fields (server values excepted). */
export function restValue(value: Exclude<CloudValue, ServerValue>): RestValue {
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  return value.kind === 'double' ? restDouble(value.value) : restInteger(value.value);
}

const DOUBLE_TEXTS: Readonly<Record<string, number>> = {
  NaN: NaN,
  Infinity: Infinity,
  '-Infinity': -Infinity,
  '-0': -0,
};

/**
 * A stored value as the app reads it: a text as a string, an integer or a double as a number
 * (integers beyond 2^53 are then not exact, which the callers allow for), a boolean, null; any
 * other kind (timestamp, map, array, ...) stays the REST value it is, an object whose one key
 * names the kind.
 */
export function decodedValue(value: RestValue): unknown {
  if (typeof value.stringValue === 'string') return value.stringValue;
  if (typeof value.booleanValue === 'boolean') return value.booleanValue;
  if ('nullValue' in value) return null;
  const integer = value.integerValue;
  if (typeof integer === 'string' || typeof integer === 'number') return Number(integer);
  const double = value.doubleValue;
  if (typeof double === 'number') return double;
  if (typeof double === 'string') return DOUBLE_TEXTS[double] ?? Number(double);
  return value;
}
