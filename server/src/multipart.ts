import Busboy, { type BusboyFileStream, type BusboyInstance } from '@fastify/busboy';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from './auth/access';
import type { Config } from './config';
import { badRequest, HttpError } from './errors';
import { TooManyRequests } from './limits';
import { defaultImageLimits } from './images/validate';

/** Bytes of a text part beyond the form's own parts: the app sends none. */
const UNLISTED_PART_BYTES = 256;
/** Parts of one form, counted whatever their names. */
const PARTS_MAX = 40;
/** Base64 text of the largest accepted picture, with room for line breaks and a data-URL prefix. */
const PICTURE_PART_BYTES =
  Math.ceil(((Math.ceil(defaultImageLimits.maxBytes / 3) * 4) / 76) * 78) + 256;

/** What the multipart plugin itself would read; every form of this API goes through readForm. */
export const multipartLimits = {
  fieldNameSize: 100,
  fieldSize: UNLISTED_PART_BYTES,
  fields: PARTS_MAX,
  parts: PARTS_MAX,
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

/** The parts a form may carry. */
export interface FormShape {
  /** Text parts with their longest value in characters, as the route counts them. */
  text: Readonly<Record<string, number>>;
  /** Parts that carry a picture as Base64 text: decoded as they arrive, never held as text. */
  pictures: readonly string[];
}

export interface ReceivedForm {
  fields: Record<string, string>;
  /** The decoded bytes of each picture part that carried any. */
  pictures: Record<string, Buffer>;
  /** Picture parts sent blank: absent from `pictures`, which is all the posting form needs. */
  blankPictures: string[];
}

type UploadSettings = Pick<
  Config['limits'],
  'uploadsPerAccount' | 'uploadsInFlight' | 'uploadDeadlineSeconds'
>;

/** The forms this process is receiving, in all and by account. */
class UploadSlots {
  private total = 0;
  private readonly byAccount = new Map<number, number>();

  constructor(private readonly settings: UploadSettings) {}

  /** Takes a slot for a form of `userId`; answers its release. */
  take(userId: number): () => void {
    const { uploadsPerAccount, uploadsInFlight, uploadDeadlineSeconds } = this.settings;
    const own = this.byAccount.get(userId) ?? 0;
    if (uploadsPerAccount > 0 && own >= uploadsPerAccount) {
      throw new TooManyRequests(
        'Another upload of yours is still on its way; try again when it is done',
        Math.min(uploadDeadlineSeconds, 10),
      );
    }
    if (uploadsInFlight > 0 && this.total >= uploadsInFlight) {
      throw new ServerBusy(Math.min(uploadDeadlineSeconds, 5));
    }
    this.total++;
    this.byAccount.set(userId, own + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.byAccount.get(userId) ?? 1) - 1;
      if (left > 0) this.byAccount.set(userId, left);
      else this.byAccount.delete(userId);
    };
  }
}

class ServerBusy extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(503, 'busy', 'The server is receiving too many uploads; try again in a moment');
  }
}

const slotsByConfig = new WeakMap<object, UploadSlots>();

function slotsFor(config: Pick<Config, 'limits'>): UploadSlots {
  let slots = slotsByConfig.get(config);
  if (!slots) {
    slots = new UploadSlots(config.limits);
    slotsByConfig.set(config, slots);
  }
  return slots;
}

const tooLong = (name: string) =>
  new HttpError(413, 'payload_too_large', `The part "${name}" is too long`);

/**
 * Reads a multipart form of the signed-in user: text parts and Base64 pictures. Every part is
 * read as it arrives and refused the moment it outgrows its cap (a text part its field's
 * length, a picture the largest accepted size), so that a form never holds more than its
 * fields need; pictures are decoded on the way and held as bytes, outside the JavaScript heap.
 * Each account may send a few forms at once and the process takes a bounded number in all;
 * a form must arrive within the upload deadline.
 */
export async function readForm(
  ctx: { config: Pick<Config, 'limits'> },
  request: FastifyRequest,
  reply: FastifyReply,
  shape: FormShape,
  /** Refuses, before anything is read, a form that may carry pictures when they would be. */
  admitPictures?: () => void,
): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw badRequest('Send the form as multipart/form-data');
  const user = requireUser(request);
  let release: (() => void) | undefined;
  try {
    if (admitPictures && mayCarryPictures(request, shape)) admitPictures();
    release = slotsFor(ctx.config).take(user.id);
    return await receive(request, shape, ctx.config.limits.uploadDeadlineSeconds * 1000);
  } catch (err) {
    // The rest of the body is not read: the connection ends with the answer.
    if (!request.raw.complete) reply.header('connection', 'close');
    throw err;
  } finally {
    release?.();
  }
}

/** Per part, besides its value: the boundary and the part's headers. */
const PART_OVERHEAD_BYTES = 256;

/** Whether the body is larger than the form's text parts could make it (or of unknown size). */
function mayCarryPictures(request: FastifyRequest, shape: FormShape): boolean {
  if (shape.pictures.length === 0) return false;
  const length = Number(request.headers['content-length']);
  if (!Number.isFinite(length)) return true;
  const text = Object.values(shape.text).reduce((sum, chars) => sum + chars * 3, 0);
  return length > text + PARTS_MAX * (UNLISTED_PART_BYTES + PART_OVERHEAD_BYTES);
}

function receive(
  request: FastifyRequest,
  shape: FormShape,
  deadlineMs: number,
): Promise<ReceivedForm> {
  const raw = request.raw;
  const pictureNames = new Set(shape.pictures);
  // A UTF-16 unit takes at most three bytes of UTF-8.
  const textCap = (name: string) =>
    Object.hasOwn(shape.text, name) ? shape.text[name] * 3 : UNLISTED_PART_BYTES;
  const largestText = Math.max(UNLISTED_PART_BYTES, ...Object.values(shape.text).map((n) => n * 3));

  return new Promise<ReceivedForm>((resolve, reject) => {
    const fields: Record<string, string> = Object.create(null);
    const pictures: Record<string, Buffer> = Object.create(null);
    const blankPictures = new Set<string>();
    let settled = false;
    let open = 0;
    let finished = false;

    let bb: BusboyInstance;
    try {
      bb = Busboy({
        headers: raw.headers as { 'content-type': string },
        // Every part as a stream, so that its cap holds while it arrives.
        isPartAFile: () => true,
        limits: {
          fieldNameSize: 100,
          files: PARTS_MAX,
          parts: PARTS_MAX,
          fileSize: Math.max(largestText, pictureNames.size > 0 ? PICTURE_PART_BYTES : 0) + 1,
          headerPairs: 20,
          headerSize: 2048,
        },
      });
    } catch {
      reject(badRequest('The multipart form is malformed'));
      return;
    }

    const timer = setTimeout(
      () => fail(new HttpError(408, 'request_timeout', 'The form took too long to arrive')),
      deadlineMs,
    );

    function fail(err: unknown) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      raw.unpipe(bb);
      bb.removeAllListeners();
      bb.on('error', () => undefined);
      // Whatever else arrives is dropped, never kept.
      raw.resume();
      reject(err);
    }

    function done() {
      if (settled || !finished || open > 0) return;
      settled = true;
      clearTimeout(timer);
      resolve({
        fields: { ...fields },
        pictures: { ...pictures },
        blankPictures: [...blankPictures],
      });
    }

    bb.on('file', (name: string, stream: BusboyFileStream, filename: string | undefined) => {
      stream.on('error', (err) =>
        fail(badRequest(`The part "${name}" is cut short: ${err.message}`)),
      );
      if (settled) {
        stream.resume();
        return;
      }
      if (filename !== undefined) {
        stream.resume();
        fail(badRequest(`The form carries text parts only; "${name}" is a file`));
        return;
      }
      open++;
      if (pictureNames.has(name)) {
        if (Object.hasOwn(pictures, name)) {
          fail(badRequest(`The part "${name}" is sent twice`));
          return;
        }
        const sink = new Base64Sink(defaultImageLimits.maxBytes, PICTURE_PART_BYTES);
        stream.on('data', (chunk: Buffer) => {
          if (settled) return;
          try {
            sink.write(chunk);
          } catch (err) {
            fail(err);
          }
        });
        stream.on('end', () => {
          if (settled) return;
          try {
            const bytes = sink.end();
            // A blank part sends no picture.
            if (bytes.length > 0) pictures[name] = bytes;
            else blankPictures.add(name);
          } catch (err) {
            fail(err);
            return;
          }
          open--;
          done();
        });
        return;
      }
      const cap = textCap(name);
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        if (settled) return;
        size += chunk.length;
        if (size > cap) fail(tooLong(name));
        else chunks.push(chunk);
      });
      stream.on('end', () => {
        if (settled) return;
        const value = Buffer.concat(chunks, size).toString('utf8');
        if (value.includes('\u0000')) {
          fail(badRequest(NUL_REFUSAL));
          return;
        }
        fields[name] = value;
        open--;
        done();
      });
    });
    bb.on('partsLimit', () => fail(badRequest('The form has too many parts')));
    bb.on('filesLimit', () => fail(badRequest('The form has too many parts')));
    bb.on('error', () => fail(badRequest('The multipart form is malformed')));
    bb.on('finish', () => {
      finished = true;
      done();
    });
    // The client went away before the end: nobody waits for the answer any more.
    raw.on('aborted', () => fail(badRequest('The form was cut short')));
    raw.on('error', () => fail(badRequest('The form was cut short')));
    raw.pipe(bb);
  });
}

const BASE64_CHARS = /^[A-Za-z0-9+/]*$/;
const DATA_URL_PREFIX = /^data:image\/[a-z+.-]+;base64,/i;

/**
 * Decodes Base64 text as it arrives, as the image picker delivers it: a data-URL prefix, line
 * breaks and the URL-safe alphabet are taken; anything else, or more than `maxBytes` of
 * picture, is refused with 400.
 */
export class Base64Sink {
  private head: string | null = '';
  private carry = '';
  private padding = 0;
  private raw = 0;
  private size = 0;
  private readonly chunks: Buffer[] = [];

  constructor(
    private readonly maxBytes: number,
    private readonly maxText: number,
  ) {}

  write(chunk: Buffer): void {
    this.raw += chunk.length;
    if (this.raw > this.maxText) throw this.tooLarge();
    let text = chunk.toString('latin1');
    if (this.head !== null) {
      // The prefix, when there is one, ends with the first comma, which Base64 never holds.
      this.head += text;
      if (!this.head.includes(',') && this.head.length < 64) return;
      text = this.head.replace(DATA_URL_PREFIX, '');
      this.head = null;
    }
    this.take(text);
  }

  end(): Buffer {
    if (this.head !== null) {
      this.take(this.head.replace(DATA_URL_PREFIX, ''));
      this.head = null;
    }
    if (this.carry.length === 1) throw badRequest('The picture is not Base64 text');
    if (this.carry.length > 0) this.push(this.carry);
    this.carry = '';
    return Buffer.concat(this.chunks, this.size);
  }

  private take(text: string): void {
    let body = text.replace(/[ \t\n\r\f\v]+/g, '');
    if (body === '') return;
    const pad = /=*$/.exec(body)![0].length;
    body = body.slice(0, body.length - pad);
    // Padding ends the text: nothing but more of it may follow.
    if (this.padding > 0 && body !== '') throw badRequest('The picture is not Base64 text');
    this.padding += pad;
    if (this.padding > 2) throw badRequest('The picture is not Base64 text');
    body = body.replace(/-/g, '+').replace(/_/g, '/');
    if (!BASE64_CHARS.test(body)) throw badRequest('The picture is not Base64 text');
    const all = this.carry + body;
    const whole = all.length - (all.length % 4);
    this.carry = all.slice(whole);
    if (whole > 0) this.push(all.slice(0, whole));
  }

  private push(base64: string): void {
    const bytes = Buffer.from(base64, 'base64');
    this.size += bytes.length;
    if (this.size > this.maxBytes) throw this.tooLarge();
    this.chunks.push(bytes);
  }

  private tooLarge() {
    return badRequest(`The picture is larger than ${Math.round(this.maxBytes / 1024)} KiB`);
  }
}
