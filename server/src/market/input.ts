import { parseId } from '../auth/access';
import { badRequest } from '../errors';

/** Ids live in 32-bit integer columns on PostgreSQL. */
const MAX_ID = 2147483647;

/** An id as the app sends it (JSON number or decimal text); anything else is a 400. */
export function toId(value: unknown, name = 'id'): number {
  const id = parseId(value);
  if (id === null || id > MAX_ID) throw badRequest(`${name} must be a whole number`);
  return id;
}

/** Like toId, for an optional field: absent, null or empty text give null. */
export function toOptionalId(value: unknown, name = 'id'): number | null {
  if (value === undefined || value === null || value === '') return null;
  return toId(value, name);
}

/**
 * A coordinate: a JSON number or decimal text. Absent values (also the text "null", which an
 * edit sends for a listing without a position) give null; anything else must be in range.
 */
export function toCoordinate(value: unknown, name: string, limit: number): number | null {
  if (value === undefined || value === null) return null;
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '' || text === 'null' || text === 'undefined') return null;
    if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(text)) {
      throw badRequest(`${name} must be a number`);
    }
    n = Number(text);
  } else {
    throw badRequest(`${name} must be a number`);
  }
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw badRequest(`${name} is out of range`);
  return n;
}

export interface Position {
  lat: number;
  lng: number;
}

/** A position from a latitude and a longitude; none when either is absent or both are 0. */
export function toPosition(latitude: unknown, longitude: unknown): Position | null {
  const lat = toCoordinate(latitude, 'latitude', 90);
  const lng = toCoordinate(longitude, 'longitude', 180);
  if (lat === null || lng === null) return null;
  // 0,0 is what a phone without a fix reports; no listing of ours is in the Gulf of Guinea.
  if (lat === 0 && lng === 0) return null;
  return { lat, lng };
}

/** Reads a typed price as a number: "1200", "1,200", "₹ 1200.50"; null when it holds none. */
export function priceValue(price: string): number | null {
  const match = /\d[\d,]*(\.\d+)?/.exec(price);
  if (!match) return null;
  const n = Number(match[0].replace(/,/g, ''));
  return Number.isFinite(n) ? n : null;
}

/** A price bound of the buyer's search: "0" or empty means no bound. */
export function toPriceBound(value: unknown, name: string): number | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (text === '') return null;
  if (!/^\d+(\.\d+)?$/.test(text)) throw badRequest(`${name} must be a number`);
  const n = Number(text);
  return n === 0 ? null : n;
}

// JSON schema pieces. The router coerces a decimal text to a number where the field allows
// one; the handlers still read every id through toId.
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: MAX_ID },
    { type: 'string', pattern: '^\\s*[0-9]{1,10}\\s*$' },
  ],
} as const;

/** null comes first: the router would turn a null into 0 for a number. */
export const coordinateSchema = {
  anyOf: [{ type: 'null' }, { type: 'number' }, { type: 'string', maxLength: 40 }],
} as const;

/** A short scalar that may come as text or number (or null). */
export const scalarSchema = (maxLength: number) =>
  ({
    anyOf: [{ type: 'null' }, { type: 'number' }, { type: 'string', maxLength }],
  }) as const;

export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,10}$' } },
  required: ['id'],
} as const;

export function objectSchema(
  properties: Record<string, unknown>,
  required: string[] = [],
): Record<string, unknown> {
  return { type: 'object', properties, required };
}
