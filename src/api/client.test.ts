/*
 * Hands ready-made raw answers to `resultOfAnswer` and checks the kind of result, without sending
 * a request. The rows cover each stage at which an answer can drop out: the HTTP status, the JSON
 * decoding, the status inside the body and the endpoint's schema.
 */
import { resultOfAnswer } from './client';
import { APP_VERSION } from './member_endpoints';

const json = 'application/json; charset=utf-8';
/**
 * Raw answers carry text, so the fitting body is serialized first.
 */
const version = JSON.stringify({
  status: 200,
  appVersion: '1.0.0',
  updateUrl: 'https://example.org/app',
  message: 'OK',
});

describe('an answer that came by another way than call', () => {
  test.each([
    ['a fitting answer', { status: 200, contentType: json, text: version }, { kind: 'accepted' }],
    [
      'a refusal in the body',
      { status: 200, contentType: json, text: '{"status":500,"message":"Not now"}' },
      { kind: 'refused', message: 'Not now' },
    ],
    [
      'a 403 with a message',
      { status: 403, contentType: json, text: '{"status":403,"message":"Not yours"}' },
      { kind: 'refused', message: 'Not yours' },
    ],
    [
      'an error status',
      { status: 502, contentType: 'text/html', text: '<h1>Bad gateway</h1>' },
      { kind: 'failed', reason: 'serverError', httpStatus: 502 },
    ],
    [
      'text that is not JSON',
      { status: 200, contentType: json, text: '{"status":' },
      { kind: 'failed', reason: 'badAnswer' },
    ],
    [
      'JSON that does not fit',
      { status: 200, contentType: json, text: '{"status":200,"appVersion":1}' },
      { kind: 'failed', reason: 'badAnswer' },
    ],
  ])('%s is judged as call judges it', (_case, raw, expected) => {
    // `toMatchObject` ignores what a row leaves out, so a failure's `error` and the accepted
    // answer itself are not compared.
    expect(resultOfAnswer(APP_VERSION, raw)).toMatchObject(expected);
  });
});
