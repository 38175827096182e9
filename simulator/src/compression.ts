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

/**
 * The encoding to send a body in for a client's Accept-Encoding: null for as it is, also when
 * the body is too short to gain (a text of fewer characters than the threshold's third is so
 * whatever it holds, without counting its bytes).
 */
export function encodingFor(body: string | SharedBody, acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const bytes =
    typeof body === 'string'
      ? body.length * 3 < MIN_COMPRESS_BYTES
        ? 0
        : Buffer.byteLength(body, 'utf8')
      : body.bytes.length;
  return bytes >= MIN_COMPRESS_BYTES ? negotiateEncoding(acceptEncoding) : null;
}

/** The body in an encoding `encodingFor` chose. */
export function encodedBody(body: string | SharedBody, encoding: Encoding): Promise<Buffer> {
  return typeof body === 'string' ? compress(Buffer.from(body, 'utf8'), encoding) : body.encoded(encoding);
}
