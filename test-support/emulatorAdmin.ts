// Test-side access to the Cloud Firestore emulator over its REST endpoint, as an owner that
// bypasses security rules: seed documents with exact value types, read raw stored values, wipe.

/** A raw Firestore value as the REST API writes it, e.g. { doubleValue: 1 }. */
export type RawValue = Record<string, unknown>;

export interface RawDocument {
  readonly name: string;
  readonly fields: Record<string, RawValue>;
}

export function emulatorHost(): string {
  const host = process.env.FIRESTORE_EMULATOR_HOST;
  if (!host) {
    throw new Error(
      'FIRESTORE_EMULATOR_HOST is not set: run the tests with npm test, and list a Vitest file ' +
        'that uses the emulator among the emulator tests of vitest.config.ts',
    );
  }
  return host;
}

let counter = 0;

/** A project ID of the emulator-only form, unique to this test run and call. */
export function uniqueProjectId(label: string): string {
  counter += 1;
  const safe = label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 20);
  return `demo-${safe}-${process.pid}-${counter}-${Date.now().toString(36)}`;
}

const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** Converts a plain JS value into a raw value; numbers are doubles unless wrapped by rawInteger. */
export function toRaw(value: unknown): RawValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return { doubleValue: value };
  if (typeof value === 'object' && value && 'integerValue' in value) return value as RawValue;
  if (typeof value === 'object' && value && 'doubleValue' in value) return value as RawValue;
  if (typeof value === 'object' && value && 'timestampValue' in value) return value as RawValue;
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRaw) } };
  if (typeof value === 'object' && value) {
    return {
      mapValue: {
        fields: Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toRaw(v)])),
      },
    };
  }
  throw new Error(`cannot encode ${String(value)}`);
}

/** Marks a number as a Firestore integer for seeding. */
export const rawInteger = (value: number | bigint): RawValue => ({ integerValue: String(value) });

export class EmulatorProject {
  constructor(readonly projectId: string) {}

  private get base(): string {
    return `http://${emulatorHost()}/v1/projects/${this.projectId}/databases/(default)/documents`;
  }

  private docUrl(path: readonly string[]): string {
    return `${this.base}/${path.map(encodeURIComponent).join('/')}`;
  }

  /** Writes a whole document with exact value types, bypassing rules. */
  async seed(path: readonly string[], fields: Record<string, unknown>): Promise<void> {
    const body = JSON.stringify({
      fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toRaw(v)])),
    });
    const response = await fetch(this.docUrl(path), { method: 'PATCH', headers: OWNER, body });
    if (!response.ok)
      throw new Error(`seed ${path.join('/')}: ${response.status} ${await response.text()}`);
  }

  /** The stored document with its raw typed values, or undefined when it does not exist. */
  async readRaw(path: readonly string[]): Promise<RawDocument | undefined> {
    const response = await fetch(this.docUrl(path), { headers: OWNER });
    if (response.status === 404) return undefined;
    if (!response.ok)
      throw new Error(`read ${path.join('/')}: ${response.status} ${await response.text()}`);
    const doc = (await response.json()) as { name: string; fields?: Record<string, RawValue> };
    return { name: doc.name, fields: doc.fields ?? {} };
  }

  /** IDs of the documents in a collection (or sub-collection path), bypassing rules. */
  async listIds(collectionPath: readonly string[]): Promise<string[]> {
    const response = await fetch(`${this.docUrl(collectionPath)}?pageSize=1000`, {
      headers: OWNER,
    });
    if (!response.ok) throw new Error(`list ${collectionPath.join('/')}: ${response.status}`);
    const body = (await response.json()) as { documents?: { name: string }[] };
    return (body.documents ?? []).map((d) => decodeURIComponent(d.name.split('/').pop() ?? ''));
  }

  /** How many documents a collection holds, counted by the emulator, bypassing rules. */
  async count(collectionId: string): Promise<number> {
    const response = await fetch(`${this.base}:runAggregationQuery`, {
      method: 'POST',
      headers: OWNER,
      body: JSON.stringify({
        structuredAggregationQuery: {
          structuredQuery: { from: [{ collectionId }] },
          aggregations: [{ alias: 'n', count: {} }],
        },
      }),
    });
    if (!response.ok) throw new Error(`count ${collectionId}: ${response.status}`);
    const [first] = (await response.json()) as {
      result?: { aggregateFields?: { n?: { integerValue?: string } } };
    }[];
    return Number(first?.result?.aggregateFields?.n?.integerValue ?? NaN);
  }

  /** Removes every document of this project. */
  async wipe(): Promise<void> {
    const url = `http://${emulatorHost()}/emulator/v1/projects/${this.projectId}/databases/(default)/documents`;
    const response = await fetch(url, { method: 'DELETE' });
    if (!response.ok) throw new Error(`wipe: ${response.status} ${await response.text()}`);
  }
}
