import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError } from './errors';

/** Per-field limit: a Base64 picture of the largest accepted size fits. */
export const MULTIPART_FIELD_BYTES = 3 * 1024 * 1024;

export const multipartLimits = {
  fieldNameSize: 100,
  fieldSize: MULTIPART_FIELD_BYTES,
  fields: 40,
  parts: 40,
  files: 0,
  fileSize: 0,
  headerPairs: 100,
};

/** PostgreSQL refuses a NUL character in text; no typed text carries one. */
export const NUL_REFUSAL = 'Text may not contain NUL characters';

/** Whether any text in a parsed body (keys included) holds a NUL character. */
export function holdsNul(body: unknown): boolean {
  const stack: unknown[] = [body];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        if (key.includes('\u0000')) return true;
        stack.push(item);
      }
    }
  }
  return false;
}

/**
 * Reads a multipart form of text parts into a record. The forms of this API carry no
 * files: a file part is refused with 400. `maxTotal` caps the sum of all values.
 */
export async function readMultipartFields(
  request: FastifyRequest,
  maxTotal = 12 * 1024 * 1024,
): Promise<Record<string, string>> {
  if (!request.isMultipart()) throw badRequest('Send the form as multipart/form-data');
  const fields: Record<string, string> = Object.create(null);
  let total = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        part.file.resume();
        throw badRequest(`The form carries text parts only; "${part.fieldname}" is a file`);
      }
      if (part.valueTruncated) {
        throw new HttpError(413, 'payload_too_large', `The part "${part.fieldname}" is too long`);
      }
      const value = part.value;
      if (typeof value !== 'string') throw badRequest(`The part "${part.fieldname}" must be text`);
      if (value.includes('\u0000')) throw badRequest(NUL_REFUSAL);
      total += value.length;
      if (total > maxTotal) throw new HttpError(413, 'payload_too_large', 'The form is too large');
      fields[part.fieldname] = value;
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const e = err as { statusCode?: number; code?: string; message?: string };
    // busboy and the multipart plugin raise plain errors for a limit or a broken body.
    if (e.code === 'FST_FILES_LIMIT') throw badRequest('The form carries text parts only');
    if (typeof e.statusCode === 'number' && e.statusCode < 500) throw err;
    throw badRequest('The multipart form is malformed');
  }
  return { ...fields };
}
