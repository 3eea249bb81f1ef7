// The lite client encodes every whole JS number as an integer, so a coordinate of exactly 45
// would be stored as the integer 45. A number the app has tagged is therefore handed to the
// client already encoded. The client's value parser accepts any object that declares itself a
// ready-made wire value (`_protoValueType: 'ProtoValue'` plus `_toProto`; the hook its own
// pipeline expressions use) and puts what `_toProto` returns into the request unchanged.
// The client is pinned to one version and the emulator tests read the stored types back; were
// the hook ever gone, the client would refuse the value ("Unsupported field value") and the
// write would fail loudly rather than store a wrong type.

/** A value in the client's request encoding (proto3 JSON: the lite client always sends JSON). */
export type WireValue = Readonly<Record<string, unknown>>;

/** What the client's parser takes as an already encoded value. */
export interface EncodedValue {
  readonly _protoValueType: 'ProtoValue';
  _toProto(serializer: unknown): WireValue;
}

const encoded = (wire: WireValue): EncodedValue => ({
  _protoValueType: 'ProtoValue',
  _toProto: () => wire,
});

/**
 * A double, exactly as given. JSON numbers carry every finite double without loss (shortest
 * round-trip form); the values JSON has no number for are written as the client writes them.
 */
export function encodedDouble(value: number): EncodedValue {
  if (Number.isNaN(value)) return encoded({ doubleValue: 'NaN' });
  if (value === Infinity) return encoded({ doubleValue: 'Infinity' });
  if (value === -Infinity) return encoded({ doubleValue: '-Infinity' });
  if (Object.is(value, -0)) return encoded({ doubleValue: '-0' });
  return encoded({ doubleValue: value });
}

/** A 64-bit integer. Only whole numbers that a JS number holds exactly are taken. */
export function encodedInteger(value: number): EncodedValue {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`${value} is not an integer that can be stored exactly`);
  }
  return encoded({ integerValue: String(value === 0 ? 0 : value) });
}
