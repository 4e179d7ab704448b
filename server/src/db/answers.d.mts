/*
 * Declares for TypeScript how loaded rows become objects and then encoded answers.
 */
import type { AnswerEncoding } from '../answer-encoding.mjs';
import type { DetailsAnswer, DetailsRequest, ListAnswer, ListRequest } from './read-pool';

/**
 * Replaces the entries of `rows` in place and returns that same array.
 */
export function rowObjects(names: string[], rows: unknown[][]): Record<string, unknown>[];
export function listAnswer(rows: object[], request: ListRequest): Required<ListAnswer>;
export function detailsAnswer(
  row: object | null,
  category: object | null,
  seller: object | null,
  request: Pick<DetailsRequest, 'prefix' | 'nowIso'> & { encoding: AnswerEncoding | null },
): DetailsAnswer;
