import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { PhotoType, ReceivedPhoto } from '../members/photos';
import type { PhotoStore } from '../stores';
import { isRecordKey, type RecordKey } from '../members/record';
import { formBoundary, formParts, UNREADABLE_FORM } from './form_parts';
import { ClientFault, clientFaultStatus } from './http';

/** What a membership request carried: the record keys it sent, and the photo if any. */
export interface MembershipForm {
  fields: Partial<Record<RecordKey, string>>;
  photo: ReceivedPhoto | null;
}

const FIELD_BYTES = 8 * 1024;

export class FormRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Lets multipart bodies through to the routes of `app`, which read them as they arrive. */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, _body, done) => done(null));
}

/**
 * Reads the multipart form, streaming the "imageInput" file to a temporary file. Keys outside
 * the record are ignored. On a refusal or failure nothing is left behind on disk.
 */
export async function readMembershipForm(
  request: FastifyRequest,
  photos: PhotoStore,
  maxPhotoBytes: number,
): Promise<MembershipForm> {
  const contentType = request.headers['content-type'];
  if (!/^multipart\/form-data\b/i.test(contentType ?? ''))
    throw new ClientFault(415, 'Please send the form as multipart/form-data.');
  const boundary = formBoundary(contentType);
  if (boundary === null) throw new ClientFault(400, UNREADABLE_FORM);
  const form: MembershipForm = { fields: {}, photo: null };
  let refusal: FormRefusal | null = null;
  const body = request.raw[Symbol.asyncIterator]();
  try {
    // An oversized photo comes truncated, and is refused here.
    const parts = formParts(body, boundary, {
      fieldBytes: FIELD_BYTES,
      fields: 64,
      files: 1,
      parts: 80,
      fileBytes: maxPhotoBytes,
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.name !== 'imageInput') {
          refusal ??= new FormRefusal(400, 'The photo must be sent as "imageInput".');
          continue;
        }
        form.photo = await photos.receive(part.file);
      } else if (isRecordKey(part.name)) {
        if (part.truncated) {
          refusal ??= new FormRefusal(400, 'A form field is too long.');
          continue;
        }
        // Form encoders turn every line break into CR LF; store what the member typed.
        const value = part.value.replace(/\r\n/g, '\n');
        form.fields[part.name] = part.name === 'dob' ? value : value.trim();
      }
    }
  } catch (error) {
    // The rest of the body is read and dropped before the answer, so that the connection can take
    // the next request; the request time limit still ends a body that never ends.
    await dropRest(body);
    await discardPhoto(form, photos);
    const known =
      isSystemError(error) || error instanceof FormRefusal || clientFaultStatus(error) !== null;
    throw known ? error : unreadable(error);
  }
  if (refusal !== null) {
    await discardPhoto(form, photos);
    throw refusal;
  }
  return form;
}

async function dropRest(body: AsyncIterable<unknown>): Promise<void> {
  try {
    for await (const chunk of body) void chunk;
  } catch {
    // A body that fails meanwhile (a client gone) changes nothing: the form's error is answered.
  }
}

/** A failure of our own disk or system, as opposed to a body that does not parse. */
function isSystemError(error: unknown): boolean {
  return error instanceof Error && 'syscall' in error;
}

function unreadable(error: unknown): ClientFault {
  const fault = new ClientFault(400, UNREADABLE_FORM);
  fault.cause = error;
  return fault;
}

export async function discardPhoto(form: MembershipForm, photos: PhotoStore): Promise<void> {
  if (form.photo !== null) await photos.discard(form.photo);
}

/** The photo that came with the form, checked by its content; null when none came. */
export function checkedPhoto(
  form: MembershipForm,
  maxPhotoBytes: number,
): (ReceivedPhoto & { type: PhotoType }) | null {
  const { photo } = form;
  if (photo === null) return null;
  if (photo.tooLarge) {
    throw new FormRefusal(
      413,
      `The photo must be at most ${Math.floor(maxPhotoBytes / (1024 * 1024))} MB.`,
    );
  }
  if (photo.type === null)
    throw new FormRefusal(415, 'The photo must be a JPEG, PNG or WebP image.');
  return { ...photo, type: photo.type };
}
