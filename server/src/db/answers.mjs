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
 * Listing rows in the order asked, the sold and unlisted left out when `live`; each with its
 * distance from `from` when the list was asked for from a position.
 */
export function listAnswer(rows, { order, live, prefix, nowIso, encoding, from }) {
  const byId = new Map();
  for (const row of rows) byId.set(row.id, row);
  const picture = pictureUrls(prefix);
  const records = [];
  for (const id of order) {
    const row = byId.get(id);
    if (!row || (live && !isLive(row))) continue;
    const record = classifiedRecord(row, picture, nowIso);
    if (from) record.distance_m = distanceMetres(from, row);
    records.push(record);
  }
  return { count: records.length, ...encodeAnswer(listJson(records), encoding) };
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
  return { access, ...encodeAnswer(text, encoding) };
}
