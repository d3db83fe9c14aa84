/*
 * Builds multipart bodies as raw bytes, feeds them to `formParts` in chunks cut at chosen places,
 * and compares the outcome with plain values. A body is put together by `field`, `file` or `part`,
 * usually closed by `form`, split by `inChunks` and collected by `parse`. Since a chunk may end
 * anywhere, two of the tests repeat the same check for each possible cut. The last test covers
 * `formBoundary`, which takes the boundary out of a content type header.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { formBoundary, formParts, type FormLimits } from '../src/routes/form_parts';
import type { ClientFault } from '../src/routes/http';

/**
 * Small, so that little data goes past them: 9 fields exceed `fields` while staying under `parts`,
 * and 300 file bytes exceed `fileBytes`.
 */
const LIMITS: FormLimits = { fieldBytes: 64, fields: 8, files: 1, parts: 10, fileBytes: 256 };
const BOUNDARY = '----kesto7MA4YWxk';

function part(headers: string, content: string | Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\n${headers}\r\n\r\n`),
    Buffer.from(content),
    Buffer.from('\r\n'),
  ]);
}

const field = (name: string, value: string) =>
  part(`Content-Disposition: form-data; name="${name}"`, value);

const file = (name: string, bytes: Buffer) =>
  part(
    `Content-Disposition: form-data; name="${name}"; filename="p.jpg"\r\nContent-Type: image/jpeg`,
    bytes,
  );

const form = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.from(`--${BOUNDARY}--\r\n`)]);

/**
 * Cuts are offsets into the body in ascending order: [40, 90] yields bytes 0 to 39, 40 to 89, then
 * the rest. The body's own length is added as the last cut, so nothing is left out.
 */
async function* inChunks(body: Buffer, cuts: readonly number[]) {
  let from = 0;
  for (const cut of [...cuts, body.length]) {
    yield body.subarray(from, cut);
    from = cut;
  }
}

/** The parts as plain values; a file's bytes read in full unless `skipFiles`. */
async function parse(chunks: AsyncIterable<Buffer>, { limits = LIMITS, skipFiles = false } = {}) {
  const parts: unknown[] = [];
  for await (const found of formParts(chunks, BOUNDARY, limits)) {
    if (found.type === 'field') {
      parts.push([found.name, found.value, found.truncated]);
    } else if (skipFiles) {
      // Goes on to the next part without touching `found.file`, so the parser itself has to get
      // past the file's bytes.
      parts.push([found.name, 'file not read']);
    } else {
      // The file is read to its end before `truncated` is looked at, and before the loop asks for
      // the next part. Decoding as latin1 gives one character per byte, so the comparison is exact
      // even for 0xff.
      const read: Buffer[] = [];
      for await (const piece of found.file) read.push(piece as Buffer);
      parts.push([found.name, Buffer.concat(read).toString('latin1'), found.file.truncated]);
    }
  }
  return parts;
}

// Bytes that look like the start of a delimiter, across the places a chunk may end.
const tricky = Buffer.from(
  `\r\n\r\n-\r\n--${BOUNDARY.slice(0, 9)}\r\r\n--x${'\u00ff'.repeat(20)}`,
  'latin1',
);
/**
 * The file stands between two fields, so a delimiter wrongly found inside `tricky` would also
 * upset what follows it.
 */
const body = form(
  field('memberName', 'Arul Selvan'),
  file('imageInput', tricky),
  field('dob', 'a\r\nb'),
);
const expected = [
  ['memberName', 'Arul Selvan', false],
  ['imageInput', tricky.toString('latin1'), false],
  ['dob', 'a\r\nb', false],
];

describe('a multipart form read as it arrives', () => {
  test('gives the same parts wherever the chunks end, one byte at a time included', async () => {
    for (let cut = 1; cut < body.length; cut += 1)
      assert.deepEqual(await parse(inChunks(body, [cut])), expected, `cut at ${cut}`);
    // Cuts at 1, 2, 3 and so on up to the last byte make each chunk one byte long, so no delimiter
    // or header ever arrives whole.
    const bytes = Array.from({ length: body.length - 1 }, (_, index) => index + 1);
    assert.deepEqual(await parse(inChunks(body, bytes)), expected);
  });

  test('skips a preamble, an epilogue and a file left unread', async () => {
    const wrapped = Buffer.concat([Buffer.from('preamble\r\n'), body, Buffer.from('epilogue')]);
    assert.deepEqual(await parse(inChunks(wrapped, [3])), expected);
    assert.deepEqual(await parse(inChunks(body, [40, 90]), { skipFiles: true }), [
      expected[0],
      ['imageInput', 'file not read'],
      expected[2],
    ]);
  });

  test('reads quoted names, and truncates a field or a file past its limit', async () => {
    const long = form(
      part('content-disposition: form-data; name="a \\"b\\""', 'x'),
      field('long', 'y'.repeat(100)),
      file('imageInput', Buffer.alloc(300, 'z')),
    );
    // The cut also falls inside the escaped quotes of the name and on both sides of the 64th and
    // 256th content byte, where truncation begins.
    for (let cut = 1; cut < long.length; cut += 1) {
      assert.deepEqual(
        await parse(inChunks(long, [cut])),
        [
          ['a "b"', 'x', false],
          ['long', 'y'.repeat(64), true],
          ['imageInput', 'z'.repeat(256), true],
        ],
        `cut at ${cut}`,
      );
    }
  });

  test('refuses a body it cannot read, or one past a count limit, with a 4xx', async () => {
    // The status tells the two kinds of refusal apart: 400 for a malformed body, 413 for one that
    // is too large. The headers without end come to 12,000 bytes after the delimiter line, and
    // nine fields are one more than `LIMITS` allows.
    const cases: [string, Buffer, number][] = [
      ['no delimiter at all', Buffer.from('garbage without any part'), 400],
      ['cut off in a value', body.subarray(0, body.length - 30), 400],
      ['cut off in the headers', Buffer.from(`--${BOUNDARY}\r\nContent-Dispo`), 400],
      ['a part without a name', form(part('Content-Disposition: form-data', 'x')), 400],
      ['a part that is not form data', form(part('Content-Type: text/plain', 'x')), 400],
      ['headers without end', Buffer.from(`--${BOUNDARY}\r\n${'X: y\r\n'.repeat(2000)}`), 413],
      ['too many fields', form(...Array.from({ length: 9 }, () => field('a', 'b'))), 413],
      ['two files', form(file('a', Buffer.from('1')), file('b', Buffer.from('2'))), 413],
    ];
    for (const [label, bad, status] of cases) {
      await assert.rejects(
        parse(inChunks(bad, [7])),
        (error: ClientFault) => error.statusCode === status,
        label,
      );
    }
  });

  test('takes the boundary from the content type, quoted or not', () => {
    const types: [string | undefined, string | null][] = [
      ['multipart/form-data; boundary=abc', 'abc'],
      ['Multipart/Form-Data; charset=utf-8; boundary="a b:c"', 'a b:c'],
      ['multipart/form-data', null],
      ['text/plain; boundary=abc', null],
      [undefined, null],
    ];
    // Strict equality, so a missing or unsuitable type must give null and not undefined.
    for (const [type, boundary] of types) assert.equal(formBoundary(type), boundary, type);
  });
});
