import { AppException } from '../exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../contract/json';

/** application/json, text/json and every type whose subtype ends in "+json". */
function isJsonContentType(contentType: string): boolean {
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || /^[^/]+\/[^/]+\+json$/.test(mime);
}

/**
 * The body as the client hands it over: JSON-labelled text decoded (an empty body gives no
 * value), any other text as it is, for the caller to decode.
 */
export function decodeBody(contentType: string, text: string): JsonValue | undefined {
  if (!isJsonContentType(contentType)) return text;
  if (text === '') return undefined;
  const value: JsonValue = JSON.parse(text);
  return value;
}

/** Only status 200 with one JSON object (possibly sent as text) is an answer. */
export function acceptAnswer(
  status: number,
  body: JsonValue | undefined,
  failureText: string,
): JsonObject {
  if (status !== 200) throw new AppException(failureText);
  const value: JsonValue | undefined = typeof body === 'string' ? JSON.parse(body) : body;
  if (!isJsonObject(value)) throw new AppException(failureText);
  return value;
}

const SESSION_TOKEN_VALUE = /("sessionToken"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

/** The body's text form for the debug log; a session token in it is hidden. */
export function loggedBody(body: JsonValue | undefined): string {
  const text = body === undefined ? 'null' : typeof body === 'string' ? body : JSON.stringify(body);
  return text.replace(SESSION_TOKEN_VALUE, '$1"[hidden]"');
}
