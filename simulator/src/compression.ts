// The interface's replies compressed as a production server (or the proxy in front of it) does,
// with the same negotiation and settings as the built app's files (static.ts).
import { compress, type Encoding, MIN_COMPRESS_BYTES, negotiateEncoding } from './static';

/**
 * A reply body that many requests share (the whole roster of a meeting at one stamp): encoded
 * to bytes once, and compressed once per encoding on the first request that asks for it.
 * Requests that ask while it is being compressed wait for the same work.
 */
export class SharedBody {
  readonly bytes: Buffer;
  private readonly compressed = new Map<Encoding, Promise<Buffer>>();

  constructor(text: string) {
    this.bytes = Buffer.from(text, 'utf8');
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let body = this.compressed.get(encoding);
    if (!body) {
      body = compress(this.bytes, encoding);
      // A failure is not kept: the next request tries again.
      body.catch(() => this.compressed.delete(encoding));
      this.compressed.set(encoding, body);
    }
    return body;
  }
}

/** The body to send and its Content-Encoding (null: as it is) for a client's Accept-Encoding. */
export async function negotiatedBody(body: string | SharedBody, acceptEncoding: string | undefined): Promise<{ body: Buffer; encoding: Encoding | null }> {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body.bytes;
  const encoding = bytes.length >= MIN_COMPRESS_BYTES ? negotiateEncoding(acceptEncoding) : null;
  if (!encoding) return { body: bytes, encoding: null };
  return { body: typeof body === 'string' ? await compress(bytes, encoding) : await body.encoded(encoding), encoding };
}
