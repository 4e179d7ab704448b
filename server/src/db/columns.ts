import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';
import type { Dialect } from './migration';

/** Adds the whole-number primary key `id`, given by the database, on either dialect. */
export function withId<T extends string>(table: CreateTableBuilder<T, any>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Column type for coordinates and other fractional numbers (read back as JS numbers on both). */
export const realType = 'double precision' as const;

/** A foreign key to users(id) that goes with the account. */
export const userRef = (c: ColumnDefinitionBuilder) =>
  c.notNull().references('users.id').onDelete('cascade');

/** The current time as stored: ISO 8601 text in UTC. */
export const isoNow = (now: Date = new Date()) => now.toISOString();
