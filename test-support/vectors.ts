// Reads the shared test vectors: JSON tables that the TypeScript and the Java tests both run.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-vectors');

/** The parsed vector file `name` (for instance "trim.json"). */
export function readVectors<T>(name: string): T {
  return JSON.parse(readFileSync(path.join(folder, name), 'utf8')) as T;
}

/** A double written in a vector: a JSON number, or "NaN", "Infinity", "-Infinity" or "-0". */
export type VectorDouble = number | 'NaN' | 'Infinity' | '-Infinity' | '-0';

export function vectorDouble(value: VectorDouble): number {
  return value === '-0' ? -0 : Number(value);
}

/** An ID written in a vector, either as it is or as a text repeated a number of times. */
export type VectorId =
  { readonly id: string } | { readonly repeat: string; readonly times: number };

export function vectorId(value: VectorId): string {
  return 'id' in value ? value.id : value.repeat.repeat(value.times);
}
