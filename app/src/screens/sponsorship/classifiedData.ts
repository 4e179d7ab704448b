import type { ClassifiedRecord } from '@zunari/wire';

import { StorageKeys } from '@/app/storageKeys';
import { storage } from '@/platform/storage';

/** The listing to sponsor, stored under `ClassifiedData`; null when absent or unreadable. */
export async function readClassifiedData(): Promise<ClassifiedRecord | null> {
  try {
    const raw = await storage.getItem(StorageKeys.ClassifiedData);
    if (raw === null) return null;
    const value: unknown = JSON.parse(raw);
    return value && typeof value === 'object' && 'id' in value ? (value as ClassifiedRecord) : null;
  } catch {
    return null;
  }
}
