/*
 * Feeds form bodies to the streaming multipart parser in pieces of many sizes and compares
 * everything it reports. One helper gathers the parser's callbacks into a plain result, and
 * another lets the platform encode a real form, while the odd and broken bodies are written by
 * hand. A body must give the same result, or the same kind of error, however it is split, because
 * a network may cut it anywhere, even inside a delimiter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  formBoundary,
  MalformedForm,
  MultipartParser,
  TooManyParts,
  type MultipartLimits,
} from '../src/routes/multipart';

/**
 * Small enough to be passed by short bodies. The limit on parts is above fields and files
 * together, so nine fields break the field limit before the part limit comes into play.
 */
const LIMITS: MultipartLimits = { fieldBytes: 64, fields: 8, files: 1, parts: 10, fileBytes: 4096 };

/**
 * The boolean in a field and truncated in a file both say that the content was cut at its limit.
 */
interface Parsed {
  fields: [string, string, boolean][];
  files: { name: string; bytes: Buffer; truncated: boolean }[];
}

/** Feeds the body in pieces of `size` bytes and gathers what the parser found. */
function parse(body: Buffer, boundary: string, size: number, limits = LIMITS): Parsed {
  const parsed: Parsed = { fields: [], files: [] };
  // The file being received, with its field name below. Both are replaced at each fileStart and
  // read at fileEnd, so one file must end before the next begins.
  let file: Buffer[] = [];
  let name = '';
  const parser = new MultipartParser(boundary, limits, {
    field: (field, value, truncated) => parsed.fields.push([field, value, truncated]),
    fileStart: (field) => {
      name = field;
      file = [];
    },
    // Each piece is copied, so the gathered bytes do not depend on memory the parser may go on
    // using.
    fileData: (bytes) => file.push(Buffer.from(bytes)),
    fileEnd: (truncated) => parsed.files.push({ name, bytes: Buffer.concat(file), truncated }),
  });
  // The last piece may be shorter, since subarray stops at the end of the body. The size must be
  // above zero or the loop would not advance.
  for (let at = 0; at < body.length; at += size) parser.write(body.subarray(at, at + size));
  parser.end();
  return parsed;
}

async function encoded(form: FormData): Promise<{ body: Buffer; boundary: string }> {
  // Response encodes the form and chooses the boundary, which is then read back from its content
  // type.
  const response = new Response(form);
  const boundary = formBoundary(response.headers.get('content-type') ?? '');
  assert.ok(boundary !== null);
  return { body: Buffer.from(await response.arrayBuffer()), boundary };
}

describe('multipart forms', () => {
  test('a form reads the same however its body is split, even where a file looks like a boundary', async () => {
    const form = new FormData();
    form.append('memberName', 'அருள் Selvan');
    form.append('empty', '');
    form.append('permanentAddress', '12, Gandhi Street\r\nMuthialpet');
    // The form's own boundary is known only once it is encoded, and the file has to be added
    // before that, so an empty form supplies a boundary to imitate.
    const { boundary: probe } = await encoded(new FormData());
    // Bytes that begin the delimiter again and again without completing it.
    const tricky = Buffer.concat([
      Buffer.from(`\r\n--${probe.slice(0, -1)}\r\n-\r\r\n--`),
      Buffer.from(Array.from({ length: 600 }, (_, index) => index % 256)),
      Buffer.from('\r\n-'),
    ]);
    form.append('imageInput', new Blob([new Uint8Array(tricky)]), 'profile.jpg');
    const { body, boundary } = await encoded(form);
    const expected: Parsed = {
      fields: [
        ['memberName', 'அருள் Selvan', false],
        ['empty', '', false],
        ['permanentAddress', '12, Gandhi Street\r\nMuthialpet', false],
      ],
      files: [{ name: 'imageInput', bytes: tricky, truncated: false }],
    };
    // Pieces of one byte split every delimiter at every possible place, while the last size hands
    // over the whole body at once.
    for (const size of [1, 2, 3, 5, 17, 43, 44, 45, 64, 1000, body.length]) {
      assert.deepEqual(parse(body, boundary, size), expected, `pieces of ${size} bytes`);
    }
  });

  test('a preamble, a part without a name, blanks after a delimiter and an epilogue are passed over', () => {
    // The nameless part yields nothing, so two results remain. The header name in lower case is
    // still recognised, and the escaped quote in the second name comes out as a plain one.
    const body = Buffer.from(
      'a preamble\r\n--xyz  \r\n' +
        'Content-Disposition: form-data; name="a"\r\n\r\none\r\n--xyz\r\n' +
        '\r\nno headers at all\r\n--xyz\r\n' +
        'content-disposition: form-data; name="q\\"uote"; filename="x.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n' +
        '--xyz--\r\nan epilogue',
    );
    for (const size of [1, 4, body.length]) {
      assert.deepEqual(parse(body, 'xyz', size), {
        fields: [['a', 'one', false]],
        files: [{ name: 'q"uote', bytes: Buffer.from('PNG'), truncated: false }],
      });
    }
  });

  test('a value or a file past its limit is marked cut off; more parts than allowed are refused', () => {
    // The third argument is added to the Content-Disposition line; a filename there turns the part
    // from a field into a file.
    const part = (name: string, value: string, file = '') =>
      `--b\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n${value}\r\n`;
    const long = Buffer.from(
      part('long', 'x'.repeat(65)) + part('photo', 'y'.repeat(20), '; filename="p"') + '--b--',
    );
    // Of 65 letters the first 64 are kept, and of 20 file bytes the first 16, each marked as cut
    // off.
    assert.deepEqual(parse(long, 'b', 7, { ...LIMITS, fileBytes: 16 }), {
      fields: [['long', 'x'.repeat(64), true]],
      files: [{ name: 'photo', bytes: Buffer.from('y'.repeat(16)), truncated: true }],
    });
    // Each body goes one past a limit: nine fields against 8, two files against 1, eleven parts
    // against 10. The last has no headers at all, showing that parts count even when they give
    // neither a field nor a file.
    const refusals: [string, string, RegExp][] = [
      ['fields', part('f', '1').repeat(9) + '--b--', /Too many fields/],
      ['files', part('p', '1', '; filename="a"').repeat(2) + '--b--', /Too many files/],
      ['parts', `--b\r\n\r\n\r\n`.repeat(11) + '--b--', /Too many parts/],
    ];
    // Parsed twice, because one assertion checks the error's class and the other its wording.
    for (const [label, text, message] of refusals) {
      assert.throws(() => parse(Buffer.from(text), 'b', 5), TooManyParts, label);
      assert.throws(() => parse(Buffer.from(text), 'b', 5), message, label);
    }
  });

  test('bodies that are not a whole form are refused', () => {
    const bodies: [string, string][] = [
      ['no delimiter', 'garbage without any part'],
      ['cut off in a value', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nArul'],
      ['cut off in headers', '--b\r\nContent-Disposition: form-'],
      ['a bad delimiter end', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--bX'],
      ['endless headers', `--b\r\nX: ${'h'.repeat(20_000)}`],
    ];
    for (const [label, text] of bodies) {
      // The texts are plain ASCII, so text.length is also the number of bytes and the second size
      // sends the body whole.
      for (const size of [3, text.length]) {
        assert.throws(() => parse(Buffer.from(text), 'b', size), MalformedForm, label);
      }
    }
  });

  test('the boundary is read from the content type, quoted or not', () => {
    // The type and the parameter name match in any letter case, and a quoted boundary may contain
    // blanks and semicolons. A missing boundary, another type or no header at all gives null.
    const cases: [string | undefined, string | null][] = [
      ['multipart/form-data; boundary=abc', 'abc'],
      ['Multipart/Form-Data; charset=utf-8; BOUNDARY="a b;c"', 'a b;c'],
      ['multipart/form-data', null],
      ['multipart/mixed; boundary=abc', null],
      ['text/plain', null],
      [undefined, null],
    ];
    for (const [type, boundary] of cases) assert.equal(formBoundary(type), boundary, type);
  });
});
