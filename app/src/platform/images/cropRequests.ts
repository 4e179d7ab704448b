import type { SquarePlan } from './square';

export interface CropRequest {
  id: number;
  uri: string;
  width: number;
  height: number;
}

type Crop = SquarePlan['crop'];

const waiting: { request: CropRequest; resolve(crop: Crop | null): void }[] = [];
const listeners = new Set<() => void>();
let next = 1;

const notify = () => listeners.forEach((l) => l());

/** Pictures waiting for the seller to place their square, shown one at a time. */
export const cropRequests = {
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  current(): CropRequest | null {
    return waiting[0]?.request ?? null;
  },
  /** Answers the square placed over the picture, or null when the seller cancelled. */
  ask(picture: Omit<CropRequest, 'id'>): Promise<Crop | null> {
    return new Promise((resolve) => {
      waiting.push({ request: { id: next++, ...picture }, resolve });
      if (waiting.length === 1) notify();
    });
  },
  finish(id: number, crop: Crop | null) {
    if (waiting[0]?.request.id !== id) return;
    waiting.shift()!.resolve(crop);
    notify();
  },
};
