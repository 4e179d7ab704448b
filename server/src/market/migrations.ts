import type { Migration } from '../db/migration';

export const marketMigrations: Migration[] = [];
