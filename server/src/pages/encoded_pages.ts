import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { contentHash, sendBody } from '../http/web_files';
import type { Answer } from '../http/web_files';

// A result page is the same for every reader until its draw, or a draw beside it, changes: it
// is rendered, hashed and compressed once for each, rather than on every request, so that a
// page of a draw with a long history costs no more to serve than any other.

interface Encoded {
  body: Buffer;
  /** null for an answer never kept by anyone (no-store). */
  etag: string | null;
  /** Brotli's quality: more for a page kept for many readers than for one rendered for one. */
  quality: number;
  /** Made when first asked for. */
  br?: Buffer;
  gzip?: Buffer;
}

type Encoding = 'br' | 'gzip';

// Below this, the headers cost more than compression saves (as for the compressor's own).
const WORTH_COMPRESSING = 256;

/** The encoding a request takes best of those we make, by its Accept-Encoding; null for none. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (acceptEncoding === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    if (name !== '') weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce<Encoding | null>(
    (chosen, name) =>
      weightOf(name) > 0 && (chosen === null || weightOf(name) > weightOf(chosen)) ? name : chosen,
    null,
  );
  return best;
}

/** Rendered pages by key, each kept with its hash and encodings, the latest used kept longest. */
export class EncodedPages {
  private readonly kept = new Map<string, Encoded>();

  constructor(private readonly most = 500) {}

  /** The page of `key`, rendered by `render` only when not kept. */
  page(key: string, render: () => string): Encoded {
    const known = this.kept.get(key);
    if (known !== undefined) {
      this.kept.delete(key);
      this.kept.set(key, known);
      return known;
    }
    const body = Buffer.from(render());
    const page = { body, etag: contentHash(body), quality: 9 };
    this.kept.set(key, page);
    for (const old of this.kept.keys()) {
      if (this.kept.size <= this.most) break;
      this.kept.delete(old);
    }
    return page;
  }

  /** Sends a kept page in the encoding the request takes, its ETag that of the page itself. */
  static send(
    request: FastifyRequest,
    reply: FastifyReply,
    page: Encoded,
    answer: Omit<Answer, 'body' | 'etag'>,
  ): FastifyReply {
    const encoding =
      page.body.length < WORTH_COMPRESSING
        ? null
        : chosenEncoding(request.headers['accept-encoding']);
    if (page.etag !== null) reply.header('ETag', `"${page.etag}"`);
    reply.header('Vary', 'accept-encoding');
    if (encoding === null) return sendBody(reply, { ...answer, body: page.body });
    // Marked as encoded, the compressor leaves it be, and the ETag is tagged per encoding.
    return sendBody(reply.header('Content-Encoding', encoding), {
      ...answer,
      body: EncodedPages.encoded(page, encoding),
    });
  }

  /**
   * Sends an answer rendered for one request, compressed in one call rather than through a
   * stream of the compressor's (whose setting up and tearing down cost more than a page's
   * bytes); with an ETag unless `etag` is false.
   */
  static sendOnce(
    request: FastifyRequest,
    reply: FastifyReply,
    text: string,
    answer: Omit<Answer, 'body' | 'etag'> & { etag?: boolean },
  ): FastifyReply {
    const { etag = true, ...rest } = answer;
    const body = Buffer.from(text);
    const page = { body, etag: etag ? contentHash(body) : null, quality: 2 };
    return EncodedPages.send(request, reply, page, rest);
  }

  private static encoded(page: Encoded, encoding: Encoding): Buffer {
    if (encoding === 'br') {
      page.br ??= zlib.brotliCompressSync(page.body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: page.quality },
      });
      return page.br;
    }
    page.gzip ??= zlib.gzipSync(page.body, { level: page.quality >= 9 ? 9 : 6 });
    return page.gzip;
  }
}
