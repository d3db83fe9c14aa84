/** What a multipart/form-data body may hold at most. */
export interface MultipartLimits {
  /** Bytes of one text field's value. */
  fieldBytes: number;
  fields: number;
  files: number;
  parts: number;
  /** Bytes of one file; the rest of a longer file is dropped and the file marked cut off. */
  fileBytes: number;
}

/** What the parser found, as it finds it. A file's bytes come as views of the chunks written. */
export interface MultipartHandler {
  field(name: string, value: string, truncated: boolean): void;
  fileStart(name: string): void;
  fileData(bytes: Buffer): void;
  fileEnd(truncated: boolean): void;
}

/** A body that does not parse as multipart/form-data. */
export class MalformedForm extends Error {}

/** A body with more parts, fields or files than the limits allow. */
export class TooManyParts extends Error {}

/** Bytes of one part's headers at most. */
const HEADER_BYTES = 16 * 1024;

const DOUBLE_LINE_BREAK = Buffer.from('\r\n\r\n');

/** The boundary of a multipart/form-data content type; null when it has none. */
export function formBoundary(contentType: string | undefined): string | null {
  if (contentType === undefined || !/^\s*multipart\/form-data\s*(;|$)/i.test(contentType))
    return null;
  const match = /;\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s";]{1,70}))\s*(;|$)/i.exec(contentType);
  return match === null ? null : (match[1] ?? match[2]);
}

/** The form-data name of a part, and whether it is a file (it has a filename), by its headers. */
function dispositionOf(headers: string): { name: string; isFile: boolean } | null {
  for (const line of headers.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon === -1 || line.slice(0, colon).trim().toLowerCase() !== 'content-disposition')
      continue;
    const value = line.slice(colon + 1);
    if (!/^\s*form-data\s*(;|$)/i.test(value)) return null;
    let name: string | null = null;
    let isFile = false;
    const parameter = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s;]*))/g;
    for (let match = parameter.exec(value); match; match = parameter.exec(value)) {
      const key = match[1].toLowerCase();
      if (key === 'name') name = match[2]?.replace(/\\(.)/g, '$1') ?? match[3];
      else if (key === 'filename' || key === 'filename*') isFile = true;
    }
    return name === null ? null : { name, isFile };
  }
  return null;
}

type State = 'body' | 'delimiterEnd' | 'headers' | 'done';

/**
 * A streaming multipart/form-data parser: `write` each chunk of the body as it arrives, then
 * `end`. A file's bytes are handed on as they arrive, never joined or copied (but for the few bytes
 * of a boundary split across two chunks).
 */
export class MultipartParser {
  /** CR LF -- boundary: the line that ends a part and starts the next. */
  private readonly delimiter: Buffer;
  private state: State = 'body';
  /** The end of a chunk that may begin a delimiter; the body is read as if it began with CR LF. */
  private carry: Buffer = Buffer.from('\r\n');
  /** Bytes of headers or of the delimiter's end read so far. */
  private pending: Buffer = Buffer.alloc(0);
  private part: { kind: 'preamble' | 'skipped' } | FieldPart | FilePart = { kind: 'preamble' };
  private counts = { parts: 0, fields: 0, files: 0 };

  constructor(
    boundary: string,
    private readonly limits: MultipartLimits,
    private readonly handler: MultipartHandler,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  }

  write(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length && this.state !== 'done') {
      if (this.state === 'body') at = this.readBody(chunk, at);
      else if (this.state === 'delimiterEnd') at = this.readDelimiterEnd(chunk, at);
      else at = this.readHeaders(chunk, at);
    }
  }

  /** Refuses a body that ended before its closing delimiter. */
  end(): void {
    if (this.state !== 'done') throw new MalformedForm('The form ended before its last part');
  }

  /** Part data up to the next delimiter; gives the offset after it (or the chunk's end). */
  private readBody(chunk: Buffer, from: number): number {
    const { delimiter } = this;
    if (this.carry.length > 0) {
      const carry = this.carry;
      const head = Buffer.concat([carry, chunk.subarray(from, from + delimiter.length - 1)]);
      const found = head.indexOf(delimiter);
      if (found !== -1) {
        this.carry = Buffer.alloc(0);
        this.data(head.subarray(0, found));
        this.endPart();
        return from + found + delimiter.length - carry.length;
      }
      if (chunk.length - from < delimiter.length - 1) {
        // Too short to tell: keep what may still begin a delimiter.
        const safe = Math.max(0, head.length - (delimiter.length - 1));
        this.data(head.subarray(0, safe));
        this.carry = head.subarray(safe);
        return chunk.length;
      }
      // No delimiter begins in the carried bytes: any would lie wholly in `head`.
      this.carry = Buffer.alloc(0);
      this.data(carry);
    }
    const found = chunk.indexOf(delimiter, from);
    if (found !== -1) {
      this.data(chunk.subarray(from, found));
      this.endPart();
      return found + delimiter.length;
    }
    const safe = Math.max(from, chunk.length - (delimiter.length - 1));
    this.data(chunk.subarray(from, safe));
    this.carry = chunk.subarray(safe);
    return chunk.length;
  }

  /** After a delimiter: "--" ends the form, CR LF (after optional blanks) starts a part. */
  private readDelimiterEnd(chunk: Buffer, from: number): number {
    let at = from;
    while (at < chunk.length) {
      const byte = chunk[at];
      at += 1;
      const seen = this.pending.length > 0 ? this.pending[0] : null;
      if (seen === null && (byte === 0x20 || byte === 0x09)) continue;
      if (seen === null) {
        if (byte !== 0x2d && byte !== 0x0d) throw new MalformedForm('Bad delimiter');
        this.pending = Buffer.from([byte]);
        continue;
      }
      if (seen === 0x2d && byte === 0x2d) {
        this.state = 'done';
      } else if (seen === 0x0d && byte === 0x0a) {
        this.state = 'headers';
      } else {
        throw new MalformedForm('Bad delimiter');
      }
      this.pending = Buffer.alloc(0);
      return at;
    }
    return at;
  }

  private readHeaders(chunk: Buffer, from: number): number {
    // Headers split across chunks are joined; a bounded slice of the chunk is enough to end them.
    const split = this.pending.length > 0;
    const text = split
      ? Buffer.concat([this.pending, chunk.subarray(from, from + HEADER_BYTES + 4)])
      : chunk;
    const start = split ? 0 : from;
    // A part with no headers: the blank line comes at once.
    const bare = text[start] === 0x0d && text[start + 1] === 0x0a;
    const found = bare ? start - 2 : text.indexOf(DOUBLE_LINE_BREAK, start);
    if (!bare && (found === -1 || found - start > HEADER_BYTES)) {
      if (text.length - start > HEADER_BYTES) throw new MalformedForm('Part headers too long');
      this.pending = Buffer.from(text.subarray(start));
      return chunk.length;
    }
    this.startPart(found > start ? text.toString('latin1', start, found) : '');
    const end = found + DOUBLE_LINE_BREAK.length;
    const consumed = split ? from + end - this.pending.length : end;
    this.pending = Buffer.alloc(0);
    this.state = 'body';
    return consumed;
  }

  private startPart(headers: string): void {
    const { counts, limits } = this;
    counts.parts += 1;
    if (counts.parts > limits.parts) throw new TooManyParts('Too many parts');
    const disposition = dispositionOf(headers);
    if (disposition === null) {
      this.part = { kind: 'skipped' };
    } else if (disposition.isFile) {
      counts.files += 1;
      if (counts.files > limits.files) throw new TooManyParts('Too many files');
      this.part = { kind: 'file', bytes: 0, truncated: false };
      this.handler.fileStart(disposition.name);
    } else {
      counts.fields += 1;
      if (counts.fields > limits.fields) throw new TooManyParts('Too many fields');
      this.part = { kind: 'field', name: disposition.name, chunks: [], bytes: 0 };
    }
  }

  private data(bytes: Buffer): void {
    const { part } = this;
    if (bytes.length === 0) return;
    if (part.kind === 'field') {
      // One byte past the limit tells a value that is too long.
      const room = this.limits.fieldBytes + 1 - part.bytes;
      if (room <= 0) return;
      const kept = bytes.length > room ? bytes.subarray(0, room) : bytes;
      // A view may be of a chunk the socket reuses: the few bytes of a value are copied.
      part.chunks.push(Buffer.from(kept));
      part.bytes += kept.length;
    } else if (part.kind === 'file') {
      const room = this.limits.fileBytes - part.bytes;
      if (bytes.length > room) part.truncated = true;
      if (room <= 0) return;
      const kept = bytes.length > room ? bytes.subarray(0, room) : bytes;
      part.bytes += kept.length;
      this.handler.fileData(kept);
    }
  }

  private endPart(): void {
    const { part } = this;
    if (part.kind === 'field') {
      const value = Buffer.concat(part.chunks, part.bytes);
      const truncated = value.length > this.limits.fieldBytes;
      this.handler.field(
        part.name,
        value.toString('utf8', 0, Math.min(value.length, this.limits.fieldBytes)),
        truncated,
      );
    } else if (part.kind === 'file') {
      this.handler.fileEnd(part.truncated);
    }
    this.part = { kind: 'skipped' };
    this.state = 'delimiterEnd';
  }
}

interface FieldPart {
  kind: 'field';
  name: string;
  chunks: Buffer[];
  bytes: number;
}

interface FilePart {
  kind: 'file';
  bytes: number;
  truncated: boolean;
}
