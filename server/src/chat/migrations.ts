import type { Migration } from '../db/migration';

export const chatMigrations: Migration[] = [];
