import type { Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** One schema step. Steps run once, in list order, each in its own transaction. */
export interface Migration {
  name: string;
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}
