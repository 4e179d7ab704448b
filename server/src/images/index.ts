import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { routes } from '@zunari/wire';
import type { Config } from '../config';
import { badRequest, notFound } from '../errors';
import { inspectImage } from './probe';
import { DecodeQueue } from './queue';
import { reencodeImage } from './reencode';
import {
  decodeBase64Image,
  defaultImageLimits,
  imageHeader,
  type ImageExt,
  type ImageLimits,
} from './validate';

export { checkImage, decodeBase64Image, type ImageExt } from './validate';
export { inspectImage, type InspectedImage } from './probe';
export { PicturesBusy } from './queue';

/** Names we hand out: 32 hex digits and the kind. Nothing else is ever served. */
export const IMAGE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
/** A picture's thumbnail: its name with "-t" before the kind. */
const SERVED_NAME = /^[0-9a-f]{32}(-t)?\.(jpg|png|webp)$/;

export function thumbnailName(name: string): string {
  return name.replace(/\.(jpg|png|webp)$/, '-t.$1');
}

const contentTypes: Record<ImageExt, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export interface ImageStore {
  /** Stores a Base64 picture after checking it; answers its name. Bad input: HttpError 400. */
  saveBase64(base64: string): Promise<string>;
  /**
   * Stores a picture a client sent, as decoded bytes, after checking it. Bad input: 400; all
   * decoders taken and too many waiting: 503 (PicturesBusy).
   */
  saveUpload(buf: Buffer): Promise<string>;
  /** 0 when a picture of the largest accepted size would be decoded or queued now; else the seconds to wait. */
  busyFor(): number;
  /** Stores a picture made by the server itself (demo data). */
  saveBuffer(buf: Buffer, ext: ImageExt): Promise<string>;
  /** Absolute URL of a stored picture; null stays null. */
  url(name: string | null, request?: FastifyRequest): string | null;
  /** What a stored picture's name follows in its URL: url(name) is prefix + name. */
  prefix(request?: FastifyRequest): string;
  /** Absolute URL of a stored picture's small version for lists; null stays null. */
  thumbnailUrl(name: string | null, request?: FastifyRequest): string | null;
  /** Removes a stored picture that no record names any more; unknown names are ignored. */
  remove(name: string | null): Promise<void>;
  /** Full path of a stored picture, or null for a name that is not ours. */
  filePath(name: string): string | null;
}

export class FileImageStore implements ImageStore {
  readonly dir: string;
  private readonly decodes: DecodeQueue;

  constructor(
    private readonly config: Pick<Config, 'dataDir' | 'publicBase' | 'apiPort'> &
      Partial<Pick<Config, 'pictureDecodes' | 'pictureQueueMegapixels'>>,
    private readonly limits: ImageLimits = defaultImageLimits,
  ) {
    this.dir = path.join(config.dataDir, 'images');
    fs.mkdirSync(this.dir, { recursive: true });
    this.decodes = new DecodeQueue(
      config.pictureDecodes ?? 1,
      (config.pictureQueueMegapixels ?? 32) * 1_000_000,
    );
  }

  async saveBase64(base64: string): Promise<string> {
    if (typeof base64 !== 'string' || base64.trim() === '')
      throw badRequest('The picture is empty');
    return this.saveUpload(decodeBase64Image(base64, this.limits));
  }

  async saveUpload(buf: Buffer): Promise<string> {
    if (buf.length === 0) throw badRequest('The picture is empty');
    // Checked before it queues: what the header alone refuses costs no decode.
    const { ext, width, height } = imageHeader(buf, this.limits);
    return this.decodes.run(width * height, async () => {
      await inspectImage(buf, this.limits);
      return this.write(buf, ext);
    });
  }

  busyFor(): number {
    return this.decodes.busyFor(this.limits.maxPixels);
  }

  async saveBuffer(buf: Buffer, ext: ImageExt): Promise<string> {
    const { width, height } = imageHeader(buf, this.limits);
    return this.decodes.run(width * height, async () => {
      const found = (await inspectImage(buf, this.limits)).ext;
      if (found !== ext) throw badRequest(`The picture is a ${found}, not a ${ext}`);
      return this.write(buf, ext);
    });
  }

  /** Stores the re-encoded picture and its thumbnail, both on disk before the name is answered. */
  private async write(buf: Buffer, ext: ImageExt): Promise<string> {
    const { picture, thumbnail } = await reencodeImage(buf, ext, this.limits);
    const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
    await durableWrite(path.join(this.dir, thumbnailName(name)), thumbnail);
    await durableWrite(path.join(this.dir, name), picture);
    // The directory entries too: a record committed next must not name a file a power cut lost.
    const dir = await fs.promises.open(this.dir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
    return name;
  }

  url(name: string | null, request?: FastifyRequest): string | null {
    if (!name) return null;
    return this.prefix(request) + name;
  }

  prefix(request?: FastifyRequest): string {
    return `${this.base(request)}/images/`;
  }

  thumbnailUrl(name: string | null, request?: FastifyRequest): string | null {
    return this.url(name && IMAGE_NAME.test(name) ? thumbnailName(name) : name, request);
  }

  private base(request?: FastifyRequest): string {
    if (this.config.publicBase) return this.config.publicBase;
    const hostname = request?.hostname ?? '';
    // The Host header is the client's to choose; anything odd falls back to localhost.
    const safeHost = /^[A-Za-z0-9.-]{1,253}$|^\[[0-9A-Fa-f:.]{2,45}\]$/.test(hostname)
      ? hostname
      : 'localhost';
    const protocol = request?.protocol === 'https' ? 'https' : 'http';
    return `${protocol}://${safeHost}:${this.config.apiPort}`;
  }

  filePath(name: string): string | null {
    return SERVED_NAME.test(name) ? path.join(this.dir, name) : null;
  }

  async remove(name: string | null): Promise<void> {
    if (!name || !IMAGE_NAME.test(name)) return;
    await fs.promises.rm(path.join(this.dir, name), { force: true });
    await fs.promises.rm(path.join(this.dir, thumbnailName(name)), { force: true });
  }
}

export async function imageRoutes(app: FastifyInstance, opts: { images: ImageStore }) {
  app.get<{ Params: { name: string } }>(
    routes.image,
    {
      config: { public: true },
      schema: {
        params: {
          type: 'object',
          properties: { name: { type: 'string', maxLength: 64 } },
          required: ['name'],
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      let file = opts.images.filePath(name);
      if (!file) throw badRequest('Not a picture name');
      let stream: fs.ReadStream;
      try {
        try {
          await fs.promises.access(file, fs.constants.R_OK);
        } catch (err) {
          // Pictures stored before thumbnails existed have none: the picture stands in.
          const whole = name.replace(/-t\.(jpg|png|webp)$/, '.$1');
          if (whole === name) throw err;
          file = opts.images.filePath(whole)!;
          await fs.promises.access(file, fs.constants.R_OK);
        }
        stream = fs.createReadStream(file);
      } catch {
        throw notFound('No such picture');
      }
      const ext = name.slice(name.lastIndexOf('.') + 1) as ImageExt;
      return reply
        .header('content-type', contentTypes[ext])
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(stream);
    },
  );
}

async function durableWrite(file: string, data: Buffer): Promise<void> {
  const handle = await fs.promises.open(file, 'wx', 0o644);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}
