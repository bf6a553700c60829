import type { OutgoingHttpHeaders } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type ContentEncoding = 'br' | 'gzip';

/**
 * Smaller replies go as they are. Most LGA lists are 0.5 to 1.2 kB, and about half of that is
 * saved: worth it on a slow phone network.
 */
export const MIN_COMPRESSED_BYTES = 512;
/** Up to this size Brotli's best quality costs a few milliseconds; above it, a quick one. */
const BEST_QUALITY_LIMIT = 64 * 1024;
const QUICK_BROTLI_QUALITY = 5;
const QUICK_GZIP_LEVEL = 6;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding to answer with for an Accept-Encoding header: the one with the highest weight,
 * Brotli on a tie, "*" standing for any not named; undefined for none (identity).
 */
export function acceptedEncoding(
  header: string | string[] | undefined,
): ContentEncoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [token = '', ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (token === '') continue;
    let weight = 1;
    for (const param of params) {
      const q = /^q=([01](?:\.\d{0,3})?)$/.exec(param);
      if (q) weight = Number(q[1]);
    }
    weights.set(token === 'x-gzip' ? 'gzip' : token, weight);
  }
  const weightOf = (encoding: ContentEncoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

/**
 * Kept bodies are compressed once and sent many times, so they get the best quality that stays
 * quick; a body made for one reply (a route, the ad list) gets the quick quality, which
 * saves nearly as much for a fraction of the work.
 */
function compress(body: Buffer, encoding: ContentEncoding, once: boolean): Promise<Buffer> {
  if (encoding === 'gzip') {
    return gzipAsync(body, { level: once ? QUICK_GZIP_LEVEL : constants.Z_BEST_COMPRESSION });
  }
  const quality =
    !once && body.length <= BEST_QUALITY_LIMIT
      ? constants.BROTLI_MAX_QUALITY
      : QUICK_BROTLI_QUALITY;
  return brotliAsync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

type Copies = Partial<Record<ContentEncoding, Buffer>>;
type Pending = Partial<Record<ContentEncoding, Promise<Buffer>>>;

// Keyed by the body itself: replies that are serialised once (the catalogue's, the LGA lists,
// the site pages) are compressed once, and their copies go when the body is dropped.
const copies = new WeakMap<Buffer, Copies>();
const pending = new WeakMap<Buffer, Pending>();

/** The compressed copy of a body that must not change, when it has been made already. */
export function peekCompressed(body: Buffer, encoding: ContentEncoding): Buffer | undefined {
  return copies.get(body)?.[encoding];
}

/** The compressed copy of a body that must not change, made once off the main thread. */
export function compressed(body: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  const made = peekCompressed(body, encoding);
  if (made) return Promise.resolve(made);
  const waiting = pending.get(body) ?? {};
  pending.set(body, waiting);
  let copy = waiting[encoding];
  if (!copy) {
    copy = compress(body, encoding, false)
      .then((packed) => {
        copies.set(body, { ...copies.get(body), [encoding]: packed });
        return packed;
      })
      .finally(() => delete waiting[encoding]);
    waiting[encoding] = copy;
  }
  return copy;
}

/** The encoding a reply of `body` should have for this request, if any. */
export function encodingFor(
  headers: { 'accept-encoding'?: string | string[] | undefined },
  body: Buffer,
): ContentEncoding | undefined {
  return body.length >= MIN_COMPRESSED_BYTES
    ? acceptedEncoding(headers['accept-encoding'])
    : undefined;
}

/** Adds accept-encoding to a Vary header value, keeping what is there. */
export function varyWithAcceptEncoding(current: OutgoingHttpHeaders[string]): string {
  const value = Array.isArray(current) ? current.join(', ') : (current?.toString() ?? '');
  if (value.trim() === '') return 'accept-encoding';
  if (value.split(',').some((name) => ['*', 'accept-encoding'].includes(name.trim().toLowerCase())))
    return value;
  return `${value}, accept-encoding`;
}

/**
 * Sends a body that must not change (a serialised reply kept for reuse) in the encoding the
 * client prefers, compressing it on its first use only.
 */
export async function sendCompressible(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  contentType: string,
): Promise<FastifyReply> {
  return sendEncoded(request, reply, body, contentType, (encoding) => compressed(body, encoding));
}

/** Sends a body made for this reply alone in the encoding the client prefers. */
export async function sendCompressedOnce(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string | Buffer,
  contentType: string,
): Promise<FastifyReply> {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  return sendEncoded(request, reply, bytes, contentType, (encoding) =>
    compress(bytes, encoding, true),
  );
}

async function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  contentType: string,
  encode: (encoding: ContentEncoding) => Promise<Buffer>,
): Promise<FastifyReply> {
  reply.type(contentType).header('vary', varyWithAcceptEncoding(reply.getHeader('vary')));
  const encoding = encodingFor(request.headers, body);
  if (encoding === undefined) return reply.send(body);
  return reply.header('content-encoding', encoding).send(await encode(encoding));
}
