import { ClientFault } from './http';

/** How much of a form is read at most; past `parts`, `fields` or `files` the form is refused. */
export interface FormLimits {
  /** A field's bytes; a longer value comes truncated. */
  fieldBytes: number;
  fields: number;
  files: number;
  parts: number;
  /** A file's bytes; a longer file comes truncated (`truncated` set before its end). */
  fileBytes: number;
}

export type FormPart =
  | { type: 'field'; name: string; value: string; truncated: boolean }
  | { type: 'file'; name: string; file: FilePieces };

/** A file part's bytes, piece by piece; `truncated` is set once a piece past the limit came. */
export type FilePieces = AsyncIterable<Buffer> & { truncated: boolean };

/** A part's header block at most: a few short lines. */
const HEADER_BYTES = 8 * 1024;
const CR = 0x0d;
const CLOSE = Buffer.from('--');
const HEADERS_END = Buffer.from('\r\n\r\n');

/** The boundary of a `multipart/form-data` content type; null for any other type. */
export function formBoundary(contentType: string | undefined): string | null {
  const match =
    /^multipart\/form-data\s*;(?:.*;)?\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(
      contentType ?? '',
    );
  return match === null ? null : (match[1] ?? match[2]);
}

export const UNREADABLE_FORM = 'The form could not be read. Please send it again.';

function unreadable(): ClientFault {
  return new ClientFault(400, UNREADABLE_FORM);
}

function tooLarge(): ClientFault {
  return new ClientFault(413, UNREADABLE_FORM);
}

/**
 * The bytes of a body as they arrive, read from the front. Chunks are passed on as views of the
 * received ones, not copied, except the few bytes a delimiter may span.
 */
class Bytes {
  private buffer: Buffer = Buffer.alloc(0);
  private at = 0;

  constructor(private readonly chunks: AsyncIterator<Buffer>) {}

  /** Adds the next chunk to what is left; false at the body's end. */
  private async more(): Promise<boolean> {
    const next = await this.chunks.next();
    if (next.done === true) return false;
    const left = this.buffer.length - this.at;
    if (left === 0) this.buffer = next.value;
    else {
      // Not from the shared pool: a photo's chunks are handed to another thread.
      const joined = Buffer.allocUnsafeSlow(left + next.value.length);
      this.buffer.copy(joined, 0, this.at);
      next.value.copy(joined, left);
      this.buffer = joined;
    }
    this.at = 0;
    return true;
  }

  /** Whether the next bytes are `expected`, consuming them when they are. */
  async skipIf(expected: Buffer): Promise<boolean> {
    while (this.buffer.length - this.at < expected.length) {
      if (!(await this.more())) return false;
    }
    if (!this.buffer.subarray(this.at, this.at + expected.length).equals(expected)) return false;
    this.at += expected.length;
    return true;
  }

  /** The bytes up to `end` (consumed with it) as text, at most `limit` of them. */
  async textUntil(end: Buffer, limit: number): Promise<string> {
    for (;;) {
      const found = this.buffer.indexOf(end, this.at);
      if (found !== -1 && found - this.at <= limit) {
        const text = this.buffer.toString('latin1', this.at, found);
        this.at = found + end.length;
        return text;
      }
      if (found !== -1 || this.buffer.length - this.at > limit) throw tooLarge();
      if (!(await this.more())) throw unreadable();
    }
  }

  /** Reads the body to its end, keeping nothing. */
  async skipRest(): Promise<void> {
    this.buffer = Buffer.alloc(0);
    this.at = 0;
    for (let next = await this.chunks.next(); next.done !== true; next = await this.chunks.next());
  }

  /**
   * The bytes before the next `delimiter`, piece by piece as they arrive, consuming the delimiter
   * after them. A body that ends first is unreadable.
   */
  async *until(delimiter: Buffer): AsyncGenerator<Buffer> {
    for (;;) {
      const found = this.buffer.indexOf(delimiter, this.at);
      if (found !== -1) {
        if (found > this.at) yield this.buffer.subarray(this.at, found);
        this.at = found + delimiter.length;
        return;
      }
      const safe = this.safeEnd(delimiter);
      if (safe > this.at) yield this.buffer.subarray(this.at, safe);
      this.at = safe;
      if (!(await this.more())) throw unreadable();
    }
  }

  /** Where the bytes that might begin a delimiter at the buffer's end start. */
  private safeEnd(delimiter: Buffer): number {
    const { buffer } = this;
    for (
      let at = Math.max(this.at, buffer.length - delimiter.length + 1);
      at < buffer.length;
      at++
    ) {
      if (buffer[at] !== CR) continue;
      const tail = buffer.subarray(at);
      if (tail.equals(delimiter.subarray(0, tail.length))) return at;
    }
    return buffer.length;
  }
}

const DISPOSITION =
  /(?:^|\r\n)content-disposition[ \t]*:[ \t]*form-data[ \t]*(;[^\r\n]*)?(?:\r\n|$)/i;
const PARAMETER = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s;"]*))/g;

/** A part's `Content-Disposition` parameters: its name, and whether it carries a file name. */
function disposition(headers: string): { name: string; isFile: boolean } | null {
  const line = DISPOSITION.exec(headers);
  if (line === null) return null;
  const parameters = line[1] ?? '';
  let name: string | null = null;
  let isFile = false;
  PARAMETER.lastIndex = 0;
  for (let match = PARAMETER.exec(parameters); match !== null; match = PARAMETER.exec(parameters)) {
    const key = match[1].toLowerCase();
    const quoted = match[2];
    if (key === 'name')
      name =
        quoted === undefined
          ? match[3]
          : quoted.includes('\\')
            ? quoted.replace(/\\(.)/g, '$1')
            : quoted;
    else if (key === 'filename' || key === 'filename*') isFile = true;
  }
  return name === null ? null : { name, isFile };
}

/**
 * The parts of a `multipart/form-data` body, in order. A file part's pieces are read, if at all,
 * before the next part is asked for; what is left of them is skipped then. Throws a 4xx
 * `ClientFault` for a body that does not parse or passes a count limit.
 */
export async function* formParts(
  body: AsyncIterable<Buffer>,
  boundary: string,
  limits: FormLimits,
): AsyncGenerator<FormPart> {
  const bytes = new Bytes(body[Symbol.asyncIterator]());
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  // The first delimiter may open the body without the line break before it.
  if (!(await bytes.skipIf(delimiter.subarray(2)))) {
    for await (const preamble of bytes.until(delimiter)) void preamble;
  }
  const counts = { parts: 0, fields: 0, files: 0 };
  for (;;) {
    if (await bytes.skipIf(CLOSE)) {
      // What follows the last delimiter means nothing; it is read so the connection can go on.
      await bytes.skipRest();
      return;
    }
    const headers = await bytes.textUntil(HEADERS_END, HEADER_BYTES);
    // The delimiter's line ends right after it (headers then start on the next line).
    if (!headers.startsWith('\r\n') && headers !== '') throw unreadable();
    const part = disposition(headers.slice(2));
    if (part === null) throw unreadable();
    counts.parts += 1;
    if (counts.parts > limits.parts) throw tooLarge();
    const content = bytes.until(delimiter);
    if (part.isFile) {
      counts.files += 1;
      if (counts.files > limits.files) throw tooLarge();
      // The pieces go to the reader as they are found, with no stream between.
      const file: FilePieces = Object.assign(
        limited(content, limits.fileBytes, () => (file.truncated = true)),
        { truncated: false },
      );
      yield { type: 'file', name: part.name, file };
      // Whatever the reader left of the file is skipped here.
      for await (const rest of content) void rest;
    } else {
      counts.fields += 1;
      if (counts.fields > limits.fields) throw tooLarge();
      const pieces: Buffer[] = [];
      let truncated = false;
      for await (const piece of limited(content, limits.fieldBytes, () => (truncated = true)))
        pieces.push(piece);
      const value = Buffer.concat(pieces).toString('utf8');
      yield { type: 'field', name: part.name, value, truncated };
    }
  }
}

/** The pieces up to `limit` bytes; past it, `onTruncated` once and the rest skipped. */
async function* limited(
  pieces: AsyncIterable<Buffer>,
  limit: number,
  onTruncated: () => void,
): AsyncGenerator<Buffer> {
  let left = limit;
  let truncated = false;
  for await (const piece of pieces) {
    if (truncated) continue;
    if (piece.length <= left) {
      yield piece;
      left -= piece.length;
    } else {
      truncated = true;
      onTruncated();
      if (left > 0) yield piece.subarray(0, left);
    }
  }
}
