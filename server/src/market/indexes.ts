import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/migration';

/** What buyers see, as index predicates: literal, so that the planners match partial indexes. */
export const LIVE_SQL = "is_approved = 'Y' AND mark_as_sold = 'N'";

/** Plain indexes on the live listings: candidates of the selective searches, newest first. */
const liveIndexes: [string, string, string][] = [
  // Buyer search and category lists: category, then the numeric price range.
  ['classifieds_live_category_price', '(category_id, price_value)', LIVE_SQL],
  ['classifieds_live_category_newest', '(category_id, created_at)', LIVE_SQL],
  ['classifieds_live_verified_newest', '(is_verified, created_at)', LIVE_SQL],
  [
    'classifieds_live_sponsored',
    '(sponsored_until, created_at)',
    `${LIVE_SQL} AND sponsored_until IS NOT NULL`,
  ],
];

/** Buyer searches in every category. */
const livePriceIndex: [string, string, string] = [
  'classifieds_live_price',
  '(price_value)',
  LIVE_SQL,
];

/** The schema step after: the price index of the buyer searches in every category. */
export async function addLivePriceIndex(db: Kysely<any>) {
  const [name, columns, where] = livePriceIndex;
  await sql.raw(`CREATE INDEX ${name} ON classifieds ${columns} WHERE ${where}`).execute(db);
}

/** Result lists by price: the assured listings' own (the others have one already). */
const filterIndexes: [string, string, string][] = [
  ['classifieds_live_verified_price', '(is_verified, price_value)', LIVE_SQL],
];

/** The schema step after: what sorting the result lists by price needs. */
export async function addSearchFilterIndexes(db: Kysely<any>) {
  for (const [name, columns, where] of filterIndexes) {
    await sql.raw(`CREATE INDEX ${name} ON classifieds ${columns} WHERE ${where}`).execute(db);
  }
}

/** Indexes of the first schema that the position indexes below replace. */
const replacedIndexes = [
  'classifieds_live_position',
  'classifieds_live_category',
  'classifieds_live_verified',
];

/** Indexes of the first schema that a bulk load drops and builds again after the rows. */
const firstIndexes: [string, string][] = [
  ['classifieds_live_newest', '(is_approved, mark_as_sold, created_at)'],
  ['classifieds_user', '(user_id, created_at)'],
  ['classifieds_gnid', '(gnid, verification_requested_at)'],
];

// Positions of the live listings (all of them, and the sponsored ones) for the feed, the text
// search and the buyer search in every category, and a four-dimensional tree (position,
// category, assured) for the searches that pin those down. Extra columns hold exact copies
// (the tree's own are 32-bit) and what the searches test, so a search reads no table row
// while it looks around.
const GEO_COLUMNS = `id, min_lat, max_lat, min_lng, max_lng,
  +lat, +lng, +category_id, +is_verified, +price_value, +sponsored_until, +created_at`;
const FACET_COLUMNS = `id, min_lat, max_lat, min_lng, max_lng, min_category, max_category,
  min_verified, max_verified,
  +lat, +lng, +category_id, +is_verified, +price_value, +sponsored_until, +created_at`;
/**
 * The facet tree's category and assured coordinates are this much larger than any distance in
 * degrees, so that it splits by them first: below that, each category's listings form a tree
 * of positions of their own. Each entry is one unit wide in both: a node of flat entries has
 * no volume, and the tree then cannot tell where a new one fits best (a box around a town
 * read ten to twenty times as many nodes).
 */
export const FACET_SCALE = 1000;
const copies = (r: string) =>
  `${r}.latitude, ${r}.longitude, ${r}.category_id, ${r}.is_verified, ${r}.price_value, ` +
  `${r}.sponsored_until, ${r}.created_at`;
const geoValues = (r: string) =>
  `${r}.id, ${r}.latitude, ${r}.latitude, ${r}.longitude, ${r}.longitude, ${copies(r)}`;
const facetValues = (r: string) =>
  `${r}.id, ${r}.latitude, ${r}.latitude, ${r}.longitude, ${r}.longitude, ` +
  `${r}.category_id * ${FACET_SCALE}, ${r}.category_id * ${FACET_SCALE} + 1, ` +
  `(${r}.is_verified = 'Y') * ${FACET_SCALE}, (${r}.is_verified = 'Y') * ${FACET_SCALE} + 1, ` +
  `${copies(r)}`;
const TREES = ['classifieds_geo', 'classifieds_sponsored_geo', 'classifieds_facets'];
const placedLive = (r: string) =>
  `${r}.is_approved = 'Y' AND ${r}.mark_as_sold = 'N' AND ${r}.latitude IS NOT NULL AND ${r}.longitude IS NOT NULL`;

/** SQLite: the R*Trees of the live listings with a position, kept by triggers. */
async function createSqliteGeo(db: Kysely<any>) {
  await sql.raw(`CREATE VIRTUAL TABLE classifieds_geo USING rtree(${GEO_COLUMNS})`).execute(db);
  await sql
    .raw(`CREATE VIRTUAL TABLE classifieds_sponsored_geo USING rtree(${GEO_COLUMNS})`)
    .execute(db);
  await sql
    .raw(`CREATE VIRTUAL TABLE classifieds_facets USING rtree(${FACET_COLUMNS})`)
    .execute(db);
  await fillSqliteGeo(db);
  await createSqliteGeoTriggers(db);
}

/** Builds the trees again in their present layout (earlier ones held fewer or more). */
export async function rebuildSqliteGeo(db: Kysely<any>) {
  for (const t of ['geo_insert', 'geo_update', 'geo_delete']) {
    await sql.raw(`DROP TRIGGER IF EXISTS classifieds_${t}`).execute(db);
  }
  for (const t of TREES) await sql.raw(`DROP TABLE IF EXISTS ${t}`).execute(db);
  await createSqliteGeo(db);
}

const putSql = (r: string, from: string) => `
  INSERT INTO classifieds_geo SELECT ${geoValues(r)} ${from} WHERE ${placedLive(r)};
  INSERT INTO classifieds_sponsored_geo SELECT ${geoValues(r)} ${from}
    WHERE ${placedLive(r)} AND ${r}.sponsored_until IS NOT NULL;
  INSERT INTO classifieds_facets SELECT ${facetValues(r)} ${from} WHERE ${placedLive(r)};`;

async function fillSqliteGeo(db: Kysely<any>) {
  for (const statement of putSql('c', 'FROM classifieds c').split(';')) {
    if (statement.trim()) await sql.raw(statement).execute(db);
  }
}

async function createSqliteGeoTriggers(db: Kysely<any>) {
  const drop = (r: string) => TREES.map((t) => `DELETE FROM ${t} WHERE id = ${r}.id;`).join('\n');
  const triggers = [
    `CREATE TRIGGER classifieds_geo_insert AFTER INSERT ON classifieds BEGIN ${putSql('new', '')} END`,
    `CREATE TRIGGER classifieds_geo_update AFTER UPDATE OF is_approved, mark_as_sold, latitude,
       longitude, category_id, is_verified, price_value, sponsored_until, created_at ON classifieds
       BEGIN ${drop('old')} ${putSql('new', '')} END`,
    `CREATE TRIGGER classifieds_geo_delete AFTER DELETE ON classifieds BEGIN ${drop('old')} END`,
  ];
  for (const t of triggers) await sql.raw(t).execute(db);
}

async function createSqliteFtsTriggers(db: Kysely<any>) {
  const triggers = [
    `CREATE TRIGGER classifieds_fts_insert AFTER INSERT ON classifieds BEGIN
      INSERT INTO classifieds_fts (rowid, classified_name, description)
      VALUES (new.id, new.classified_name, new.description);
    END`,
    `CREATE TRIGGER classifieds_fts_delete AFTER DELETE ON classifieds BEGIN
      INSERT INTO classifieds_fts (classifieds_fts, rowid, classified_name, description)
      VALUES ('delete', old.id, old.classified_name, old.description);
    END`,
    `CREATE TRIGGER classifieds_fts_update AFTER UPDATE OF classified_name, description ON classifieds BEGIN
      INSERT INTO classifieds_fts (classifieds_fts, rowid, classified_name, description)
      VALUES ('delete', old.id, old.classified_name, old.description);
      INSERT INTO classifieds_fts (rowid, classified_name, description)
      VALUES (new.id, new.classified_name, new.description);
    END`,
  ];
  for (const t of triggers) await sql.raw(t).execute(db);
}

/** A clear refusal when PostGIS cannot be had, instead of a bare SQL error at start. */
async function ensurePostgis(db: Kysely<any>) {
  const present = await sql<{
    installed: string | null;
    available: string | null;
  }>`SELECT (SELECT extversion FROM pg_extension WHERE extname = 'postgis') AS installed,
       (SELECT default_version FROM pg_available_extensions WHERE name = 'postgis') AS available`.execute(
    db,
  );
  const { installed, available } = present.rows[0];
  if (installed) return;
  const database = (await sql<{ d: string }>`SELECT current_database() AS d`.execute(db)).rows[0].d;
  if (!available) {
    throw new Error(
      'PostgreSQL lacks PostGIS, which Zunari needs for the positions of listings: install it ' +
        `on the database server (Debian: apt-get install postgresql-15-postgis-3), then run ` +
        `"CREATE EXTENSION postgis;" in database ${database} as a superuser, and start again`,
    );
  }
  // Works for a superuser; other roles get the instruction below.
  await sql`SAVEPOINT postgis`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS postgis`.execute(db);
  } catch {
    await sql`ROLLBACK TO SAVEPOINT postgis`.execute(db);
    throw new Error(
      `PostGIS is installed on the server but not enabled in database ${database}, and this ` +
        'role may not enable it: run "CREATE EXTENSION postgis;" there as a superuser, and ' +
        'start again',
    );
  }
}

async function createPostgresGeo(db: Kysely<any>) {
  await ensurePostgis(db);
  await sql`ALTER TABLE classifieds ADD COLUMN geog geography(Point, 4326)
    GENERATED ALWAYS AS (CASE WHEN latitude IS NULL OR longitude IS NULL THEN NULL
      ELSE ST_SetSRID(ST_MakePoint(longitude, latitude), 4326)::geography END) STORED`.execute(db);
  await createPostgresGeoIndexes(db);
}

async function createPostgresGeoIndexes(db: Kysely<any>) {
  await sql
    .raw(`CREATE INDEX classifieds_live_geog ON classifieds USING gist (geog) WHERE ${LIVE_SQL}`)
    .execute(db);
  await sql
    .raw(
      `CREATE INDEX classifieds_sponsored_geog ON classifieds USING gist (geog)
       WHERE ${LIVE_SQL} AND sponsored_until IS NOT NULL`,
    )
    .execute(db);
}

/**
 * PostgreSQL: positions per category (btree_gist lets a GiST index lead with the category) and
 * of the assured listings, so that those searches walk only their own listings nearest first.
 */
const facetGeoIndexes: [string, string, string][] = [
  ['classifieds_live_category_geog', '(category_id, geog)', LIVE_SQL],
  ['classifieds_live_verified_geog', '(geog)', `${LIVE_SQL} AND is_verified = 'Y'`],
];

export async function addPostgresFacetGeoIndexes(db: Kysely<any>) {
  // In public beside PostGIS: a schema of our own may be dropped, and the indexes with it.
  // A trusted extension: the database's owner may create it.
  await sql`SAVEPOINT btree_gist`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS btree_gist SCHEMA public`.execute(db);
  } catch (err) {
    await sql`ROLLBACK TO SAVEPOINT btree_gist`.execute(db);
    const database = (await sql<{ d: string }>`SELECT current_database() AS d`.execute(db)).rows[0]
      .d;
    throw new Error(
      `Zunari needs the btree_gist extension (part of PostgreSQL) in database ${database}, and ` +
        `this role may not create it (${(err as Error).message}): run "CREATE EXTENSION ` +
        'btree_gist SCHEMA public;" there as its owner or a superuser, and start again',
    );
  }
  await createPostgresFacetGeoIndexes(db);
}

async function createPostgresFacetGeoIndexes(db: Kysely<any>) {
  for (const [name, columns, where] of facetGeoIndexes) {
    await sql
      .raw(`CREATE INDEX ${name} ON classifieds USING gist ${columns} WHERE ${where}`)
      .execute(db);
  }
}

async function createLiveIndexes(db: Kysely<any>) {
  for (const [name, columns, where] of liveIndexes) {
    await sql.raw(`CREATE INDEX ${name} ON classifieds ${columns} WHERE ${where}`).execute(db);
  }
}

/** The schema step: position indexes made for the job, and the live candidate indexes. */
export async function addSearchIndexes(db: Kysely<any>, dialect: Dialect) {
  for (const name of replacedIndexes) await sql.raw(`DROP INDEX IF EXISTS ${name}`).execute(db);
  if (dialect === 'sqlite') await createSqliteGeo(db);
  else await createPostgresGeo(db);
  await createLiveIndexes(db);
}

/**
 * For bulk loads into an empty market (the benchmark): drops every index and trigger that
 * follows the listings, so that rows go in at full speed; `rebuildAfterBulkLoad` makes them
 * again from the rows.
 */
export async function dropForBulkLoad(db: Kysely<any>, dialect: Dialect) {
  const names = [
    ...liveIndexes.map(([n]) => n),
    livePriceIndex[0],
    ...filterIndexes.map(([n]) => n),
    ...firstIndexes.map(([n]) => n),
    ...(dialect === 'postgres'
      ? [
          'classifieds_live_geog',
          'classifieds_sponsored_geog',
          'classifieds_search',
          ...facetGeoIndexes.map(([n]) => n),
        ]
      : []),
  ];
  for (const name of names) await sql.raw(`DROP INDEX IF EXISTS ${name}`).execute(db);
  if (dialect === 'sqlite') {
    for (const t of ['geo_insert', 'geo_update', 'geo_delete']) {
      await sql.raw(`DROP TRIGGER IF EXISTS classifieds_${t}`).execute(db);
    }
    for (const t of ['fts_insert', 'fts_update', 'fts_delete']) {
      await sql.raw(`DROP TRIGGER IF EXISTS classifieds_${t}`).execute(db);
    }
    for (const t of TREES) await sql.raw(`DELETE FROM ${t}`).execute(db);
  }
}

export async function rebuildAfterBulkLoad(db: Kysely<any>, dialect: Dialect) {
  for (const [name, columns] of firstIndexes) {
    await sql.raw(`CREATE INDEX ${name} ON classifieds ${columns}`).execute(db);
  }
  await createLiveIndexes(db);
  await addLivePriceIndex(db);
  await addSearchFilterIndexes(db);
  if (dialect === 'sqlite') {
    await sql`INSERT INTO classifieds_fts (classifieds_fts) VALUES ('rebuild')`.execute(db);
    await createSqliteFtsTriggers(db);
    await fillSqliteGeo(db);
    await createSqliteGeoTriggers(db);
    await sql`ANALYZE`.execute(db);
  } else {
    await sql`CREATE INDEX classifieds_search ON classifieds USING gin (search_vector)`.execute(db);
    await createPostgresGeoIndexes(db);
    await createPostgresFacetGeoIndexes(db);
    await sql`ANALYZE classifieds`.execute(db);
  }
}
