// The upload route's JSON body, read as a stream: the picture's Base64 text is decoded
// chunk by chunk into one buffer of at most the picture limit, and never held as a string
// (nor as the string JSON.parse would make of it). The other members are read as usual.
import type { FastifyRequest } from 'fastify';

export type StreamedProblem = 'malformed' | 'tooLarge' | 'unsupported' | 'missing';

export interface StreamedPicture {
  /** What came before the comma of the data URL, comma included (bounded). */
  prefix: string;
  /** The decoded bytes when the text was canonical Base64 within the limit. */
  bytes: Buffer | null;
  problem: StreamedProblem | null;
}

const streamed = new WeakMap<FastifyRequest, StreamedPicture>();

/** The picture the body parser decoded for this request, if its body named one. */
export function streamedPicture(req: FastifyRequest): StreamedPicture | undefined {
  return streamed.get(req);
}

/** Members other than the picture may take this much of the body. */
const REST_MAX = 64 * 1024;
const PREFIX_MAX = 64;
const B64_VALUE = new Int16Array(256).fill(-1);
for (const [i, c] of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].entries()) B64_VALUE[c.charCodeAt(0)] = i;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const EQ = 0x3d;
const SLASH = Buffer.from('/');

function badBody(code: string, statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { code, statusCode });
}

/** Decodes Base64 text arriving in pieces; refuses anything but its canonical form. */
class Base64Sink {
  private out: Buffer;
  private length = 0;
  private quad = 0;
  private inQuad = 0;
  private pad = 0;
  problem: StreamedProblem | null = null;
  private chars = 0;

  constructor(
    private readonly maxBytes: number,
    expected: number,
  ) {
    this.out = Buffer.allocUnsafe(Math.max(1024, Math.min(maxBytes, expected)));
  }

  push(chunk: Buffer, from: number, to: number): void {
    for (let i = from; i < to && this.problem === null; i++) {
      const c = chunk[i];
      this.chars++;
      if (this.inQuad === 4) {
        // Nothing may follow the padded last group.
        this.problem = 'malformed';
        break;
      }
      if (c === EQ) {
        // Padding closes the text: one or two, in the last group only.
        if (this.inQuad < 2 || ++this.pad > 2) this.problem = 'malformed';
        else if (this.inQuad + this.pad === 4) this.finishPadded();
        continue;
      }
      const v = B64_VALUE[c];
      if (v < 0 || this.pad > 0) {
        this.problem = 'malformed';
        break;
      }
      this.quad = (this.quad << 6) | v;
      if (++this.inQuad === 4) {
        this.emit(3, this.quad);
        this.quad = 0;
        this.inQuad = 0;
      }
    }
  }

  private finishPadded(): void {
    // The bits a padded group leaves over must be zero, or two texts decode alike.
    if (this.inQuad === 2) {
      if (this.quad & 0x0f) this.problem = 'malformed';
      else this.emit(1, this.quad << 12);
    } else {
      if (this.quad & 0x03) this.problem = 'malformed';
      else this.emit(2, this.quad << 6);
    }
    this.inQuad = 4;
  }

  private emit(n: number, bits: number): void {
    if (this.length + n > this.maxBytes) {
      this.problem = 'tooLarge';
      return;
    }
    if (this.length + n > this.out.length) {
      const grown = Buffer.allocUnsafe(Math.min(this.maxBytes, Math.max(this.out.length * 2, this.length + n)));
      this.out.copy(grown, 0, 0, this.length);
      this.out = grown;
    }
    this.out[this.length++] = (bits >> 16) & 0xff;
    if (n > 1) this.out[this.length++] = (bits >> 8) & 0xff;
    if (n > 2) this.out[this.length++] = bits & 0xff;
  }

  finish(): { bytes: Buffer | null; problem: StreamedProblem | null } {
    if (this.problem) return { bytes: null, problem: this.problem };
    const complete = this.inQuad === 0 || (this.inQuad === 4 && this.pad > 0);
    if (!complete || this.chars === 0) return { bytes: null, problem: 'malformed' };
    return { bytes: this.out.subarray(0, this.length), problem: null };
  }
}

/**
 * The content-type parser of the upload route. The top-level `file` member, when it is a
 * text, is decoded as it arrives (`isPicturePrefix` says which data URL prefixes are
 * pictures); the body then holds only its prefix, and the route takes the bytes from
 * streamedPicture. A body longer than the route's limit is refused as it is read.
 */
export function streamingUploadParser(maxBytes: number, isPicturePrefix: (prefix: string) => boolean) {
  return (req: FastifyRequest, payload: NodeJS.ReadableStream, done: (err: Error | null, body?: unknown) => void): void => {
    const limit = req.routeOptions.bodyLimit ?? Infinity;
    const declared = Number(req.headers['content-length']);
    const expected = Number.isFinite(declared) ? Math.ceil((declared / 4) * 3) : 1024 * 1024;
    const rest: Buffer[] = [];
    let restBytes = 0;
    let read = 0;
    let finished = false;

    // Where the tokeniser is: depth of nesting, inside a text, and for the top level
    // whether the next text is a key and which key was last read.
    let depth = 0;
    let inString = false;
    let escaped = false;
    let expectKey = false;
    let keyBytes: number[] | null = null;
    let lastKey: string | null = null;
    let afterColon = false;
    // Inside the picture's text: first the prefix up to its comma, then the Base64 text.
    let inPicture = false;
    let pictureEscape = false;
    let inBase64 = false;
    let prefix: number[] = [];
    let sink: Base64Sink | null = null;
    let picture: StreamedPicture | null = null;
    let problem: StreamedProblem | null = null;
    let fault: Error | null = null;

    const keep = (chunk: Buffer, from: number, to: number) => {
      if (to <= from) return;
      restBytes += to - from;
      if (restBytes > REST_MAX) fault = badBody('FST_ERR_CTP_INVALID_JSON', 400, 'body members too large');
      // A copy: a view would hold the whole chunk, picture text and all.
      else rest.push(Buffer.from(chunk.subarray(from, to)));
    };
    const feed = (chunk: Buffer, from: number, to: number) => {
      let k = from;
      while (!inBase64 && k < to) {
        const c = chunk[k++];
        prefix.push(c);
        if (c === 0x2c) {
          inBase64 = true;
          if (isPicturePrefix(Buffer.from(prefix).toString('latin1'))) sink = new Base64Sink(maxBytes, expected);
          else problem = problem ?? 'unsupported';
        } else if (prefix.length >= PREFIX_MAX) {
          inBase64 = true;
          problem = problem ?? 'unsupported';
        }
      }
      if (sink && !problem) sink.push(chunk, k, to);
    };
    const endPicture = () => {
      if (!inBase64) problem = problem ?? (prefix.length === 0 ? 'missing' : 'unsupported');
      const got = sink && !problem ? sink.finish() : { bytes: null, problem };
      picture = { prefix: Buffer.from(prefix).toString('latin1'), bytes: got.bytes, problem: got.problem };
    };

    const onData = (chunk: Buffer) => {
      if (finished || fault) return;
      read += chunk.length;
      if (read > limit) {
        fault = badBody('FST_ERR_CTP_BODY_TOO_LARGE', 413, 'body too large');
        return;
      }
      let keptFrom = 0;
      for (let i = 0; i < chunk.length && !fault; i++) {
        const c = chunk[i];
        if (inPicture) {
          if (pictureEscape) {
            // Some encoders write "/" as "\/"; no other escape belongs in Base64.
            pictureEscape = false;
            if (c === 0x2f) feed(SLASH, 0, 1);
            else problem = problem ?? 'malformed';
            continue;
          }
          // Scan to the closing quote or an escape.
          let j = i;
          while (j < chunk.length && chunk[j] !== QUOTE && chunk[j] !== BACKSLASH) j++;
          feed(chunk, i, j);
          i = j;
          keptFrom = j;
          if (j === chunk.length) break;
          if (chunk[j] === BACKSLASH) {
            pictureEscape = true;
            continue;
          }
          // The closing quote is kept: the member reads as "".
          endPicture();
          inPicture = false;
          continue;
        }
        if (inString) {
          if (escaped) escaped = false;
          else if (c === BACKSLASH) escaped = true;
          else if (c === QUOTE) inString = false;
          if (keyBytes) {
            keyBytes.push(c);
            if (!inString) {
              try {
                lastKey = JSON.parse(Buffer.from(keyBytes).toString('utf8')) as string;
              } catch {
                lastKey = null;
              }
              keyBytes = null;
            } else if (keyBytes.length > 256) keyBytes = [QUOTE];
          }
          continue;
        }
        switch (c) {
          case QUOTE:
            if (depth === 1 && expectKey) {
              keyBytes = [c];
              expectKey = false;
              inString = true;
            } else if (depth === 1 && afterColon && lastKey === 'file') {
              if (picture) {
                fault = badBody('FST_ERR_CTP_INVALID_JSON', 400, 'two pictures');
                break;
              }
              // The opening quote is kept; the text is read apart.
              keep(chunk, keptFrom, i + 1);
              keptFrom = i + 1;
              inPicture = true;
              afterColon = false;
            } else {
              inString = true;
              afterColon = false;
            }
            break;
          case 0x7b: // {
          case 0x5b: // [
            depth++;
            if (depth === 1) expectKey = c === 0x7b;
            afterColon = false;
            break;
          case 0x7d: // }
          case 0x5d: // ]
            depth--;
            break;
          case 0x2c: // ,
            if (depth === 1) expectKey = true;
            afterColon = false;
            break;
          case 0x3a: // :
            if (depth === 1) afterColon = true;
            break;
          default:
            if (c > 0x20) afterColon = false;
        }
      }
      if (!inPicture) keep(chunk, keptFrom, chunk.length);
    };

    const finish = (err: Error | null) => {
      if (finished) return;
      finished = true;
      payload.removeListener('data', onData);
      if (err || fault) return done(err ?? fault);
      if (inPicture) return done(badBody('FST_ERR_CTP_INVALID_JSON', 400, 'unterminated text'));
      const text = Buffer.concat(rest).toString('utf8');
      let body: unknown;
      try {
        body = text.trim() === '' ? {} : JSON.parse(text);
      } catch {
        return done(badBody('FST_ERR_CTP_INVALID_JSON', 400, 'malformed body'));
      }
      const got = picture as StreamedPicture | null;
      if (got && typeof body === 'object' && body !== null && !Array.isArray(body)) {
        streamed.set(req, got);
        (body as Record<string, unknown>).file = got.prefix;
      }
      done(null, body);
    };
    payload.on('data', onData);
    payload.once('end', () => finish(null));
    payload.once('error', (e: Error) => finish(e));
  };
}
