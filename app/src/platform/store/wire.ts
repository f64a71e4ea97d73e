import { Timestamp } from './timestamp';

/** A field value as it travels and as the local copy keeps it (JSON; timestamps tagged). */
export type WireValue =
  | string
  | number
  | boolean
  | null
  | WireValue[]
  | { $timestamp: { seconds: number; nanoseconds: number } }
  | { [key: string]: WireValue };

export type WireData = Record<string, WireValue>;

function isTimestampWire(v: object): v is { $timestamp: { seconds: number; nanoseconds: number } } {
  const t = (v as { $timestamp?: unknown }).$timestamp;
  return (
    typeof t === 'object' &&
    t !== null &&
    typeof (t as { seconds?: unknown }).seconds === 'number' &&
    typeof (t as { nanoseconds?: unknown }).nanoseconds === 'number'
  );
}

/** App value → wire: a `Timestamp` or a `Date` becomes a tagged timestamp; undefined fields drop. */
export function encodeValue(value: unknown): WireValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`Cannot store the number ${value}`);
    return value;
  }
  if (value instanceof Timestamp) {
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (value instanceof Date) {
    const t = Timestamp.fromDate(value);
    return { $timestamp: { seconds: t.seconds, nanoseconds: t.nanoseconds } };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (typeof value === 'object') return encodeData(value as Record<string, unknown>);
  throw new TypeError(`Cannot store a value of type ${typeof value}`);
}

export function encodeData(data: Record<string, unknown>): WireData {
  const out: WireData = {};
  for (const [key, v] of Object.entries(data)) {
    if (v !== undefined) out[key] = encodeValue(v);
  }
  return out;
}

/** Wire → app value: tagged timestamps read back as `Timestamp` instances. */
export function decodeValue(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isTimestampWire(value))
    return new Timestamp(value.$timestamp.seconds, value.$timestamp.nanoseconds);
  return decodeData(value as WireData);
}

export function decodeData(data: WireData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(data)) out[key] = decodeValue(v);
  return out;
}

/** Equality filters never convert types: only identical scalars match. */
export function scalarEquals(stored: WireValue | undefined, wanted: WireValue): boolean {
  return stored !== undefined && stored === wanted;
}
