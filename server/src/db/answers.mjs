// Answers that a reader thread writes whole from the rows it loaded: JSON with the server's
// own schemas, compressed as the client asked.
import fastJson from 'fast-json-stringify';
import { encodeAnswer } from '../answer-encoding.mjs';
import {
  categoryRecord,
  classifiedListSchema,
  classifiedRecord,
  distanceMetres,
  detailsSchema,
  isLive,
  pictureUrls,
  publicUserRecord,
} from '../market/wire-records.mjs';

const listJson = fastJson(classifiedListSchema);
const detailsJson = fastJson(detailsSchema);

/**
 * The answer with its compressed bytes in a buffer of their own: zlib hands back a view of a
 * 16 KB chunk, all of which a message to the main thread would copy (and a kept page hold).
 */
function encoded(text, encoding) {
  const answer = encodeAnswer(text, encoding);
  const body = answer.body;
  if (typeof body !== 'string' && body.byteLength < body.buffer.byteLength) {
    answer.body = new Uint8Array(body);
  }
  return answer;
}

const builders = new Map();

/**
 * Turns rows as arrays of the columns `names` into objects, each made whole by one object
 * literal: property by property, a row of thirty columns took fifteen times as long.
 */
export function rowObjects(names, rows) {
  const key = names.join('\0');
  let build = builders.get(key);
  if (!build) {
    // The names are the columns of our own queries; quoted as JSON all the same.
    const fields = names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ');
    build = new Function('v', `return { ${fields} };`);
    if (builders.size >= 500) builders.delete(builders.keys().next().value);
    builders.set(key, build);
  }
  for (let i = 0; i < rows.length; i++) rows[i] = build(rows[i]);
  return rows;
}

/**
 * Listing rows in the order asked, the sold and unlisted left out when `live`; each with its
 * distance from `from` when the list was asked for from a position.
 */
export function listAnswer(rows, { order, live, prefix, nowIso, encoding, from }) {
  const byId = new Map();
  for (const row of rows) byId.set(row.id, row);
  const picture = pictureUrls(prefix);
  const records = [];
  // The answer holds while no running sponsorship of it ends (its records say "sponsored").
  let until = null;
  for (const id of order) {
    const row = byId.get(id);
    if (!row || (live && !isLive(row))) continue;
    const record = classifiedRecord(row, picture, nowIso);
    if (from) record.distance_m = distanceMetres(from, row);
    records.push(record);
    const ends = row.sponsored_until;
    if (ends && ends > nowIso && (until === null || ends < until)) until = ends;
  }
  return { count: records.length, until, ...encoded(listJson(records), encoding) };
}

/** A listing with its category and seller; `row` null when there is no such listing. */
export function detailsAnswer(row, category, seller, { prefix, nowIso, encoding }) {
  if (!row) return { access: null };
  if (!category || !seller) throw new Error('a listing without its category or seller');
  const picture = pictureUrls(prefix);
  const text = detailsJson({
    classified: classifiedRecord(row, picture, nowIso),
    category: categoryRecord(category, picture),
    user: publicUserRecord(seller, picture),
  });
  const access = { is_approved: row.is_approved, user_id: row.user_id, gnid: row.gnid };
  return { access, ...encoded(text, encoding) };
}
