import { Readable } from 'node:stream';

import type { FastifyRequest } from 'fastify';

import type { PhotoType, ReceivedPhoto } from '../members/photos';
import type { PhotoStore } from '../stores';
import { isRecordKey, type RecordKey } from '../members/record';
import { ClientFault, clientFaultStatus } from './http';
import { formBoundary, MalformedForm, MultipartParser, TooManyParts } from './multipart';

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

const LIMITS = { fieldBytes: FIELD_BYTES, fields: 64, files: 1, parts: 80 };

/** The photo's bytes as a stream for the photo store, which the parser waits on when it is full. */
class PhotoStream extends Readable {
  truncated = false;
  private wanted = true;
  private wake: (() => void) | null = null;

  constructor() {
    // Object mode: the reader gets each piece as it was handed on, never joined into a copy.
    super({ objectMode: true });
    this.once('close', () => this.wake?.());
  }

  override _read(): void {
    this.wanted = true;
    this.wake?.();
  }

  /** Hands on bytes; false when the reader is behind and `wanted` should be awaited. */
  add(bytes: Buffer): boolean {
    this.wanted = this.push(bytes);
    return this.wanted;
  }

  /** Nothing when the reader wants more, else what resolves once it does (or stops reading). */
  waitUntilWanted(): Promise<void> | undefined {
    if (this.wanted || this.destroyed) return undefined;
    return new Promise<void>((resolve) => {
      this.wake = () => {
        this.wake = null;
        resolve();
      };
    });
  }
}

/**
 * Reads the multipart form, handing the "imageInput" file to the photo store as it arrives. Keys
 * outside the record are ignored. On a refusal or failure nothing is left behind on disk.
 */
export async function readMembershipForm(
  request: FastifyRequest,
  photos: PhotoStore,
  maxPhotoBytes: number,
): Promise<MembershipForm> {
  const boundary = formBoundary(request.headers['content-type']);
  if (boundary === null) {
    if (!isFormType(request.headers['content-type']))
      throw new ClientFault(415, 'Please send the form as multipart/form-data.');
    throw unreadable(new MalformedForm('No boundary'));
  }
  const form: MembershipForm = { fields: {}, photo: null };
  let refusal: FormRefusal | null = null;
  // Set by the parser's callbacks; read as `current` so the checker does not narrow them to null.
  const current: { photo: PhotoStream | null; receiving: Promise<ReceivedPhoto> | null } = {
    photo: null,
    receiving: null,
  };
  const parser = new MultipartParser(
    boundary,
    { ...LIMITS, fileBytes: maxPhotoBytes },
    {
      field(name, value, truncated) {
        if (!isRecordKey(name)) return;
        if (truncated) {
          refusal ??= new FormRefusal(400, 'A form field is too long.');
          return;
        }
        // Form encoders turn every line break into CR LF; store what the member typed.
        const typed = value.replace(/\r\n/g, '\n');
        form.fields[name] = name === 'dob' ? typed : typed.trim();
      },
      fileStart(name) {
        if (name !== 'imageInput') {
          refusal ??= new FormRefusal(400, 'The photo must be sent as "imageInput".');
          return;
        }
        const photo = new PhotoStream();
        current.photo = photo;
        current.receiving = photos.receive(photo);
        // Its failure is met where it is awaited; until then it must not count as unhandled.
        current.receiving.catch(() => {});
      },
      fileData(bytes) {
        current.photo?.add(bytes);
      },
      fileEnd(truncated) {
        const { photo } = current;
        if (photo === null) return;
        photo.truncated = truncated;
        photo.push(null);
      },
    },
  );
  try {
    await eachChunk(request.raw, (chunk) => {
      parser.write(chunk);
      return current.photo?.waitUntilWanted();
    });
    parser.end();
    if (current.receiving !== null) form.photo = await current.receiving;
  } catch (error) {
    current.photo?.destroy(error instanceof Error ? error : undefined);
    const received = await current.receiving?.catch(() => null);
    if (received) await photos.discard(received);
    if (error instanceof TooManyParts) throw new FormRefusal(413, 'The form has too many parts.');
    const known = isSystemError(error) || clientFaultStatus(error) !== null;
    throw known ? error : unreadable(error);
  }
  if (refusal !== null) {
    await discardPhoto(form, photos);
    throw refusal;
  }
  return form;
}

/**
 * Hands each chunk of the stream on as it arrived (reading it another way joins chunks into
 * copies), pausing the stream while `take` is busy with one.
 */
function eachChunk(
  stream: Readable,
  take: (chunk: Buffer) => Promise<void> | undefined,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const stop = (error?: unknown) => {
      stream.off('data', onData).off('end', onEnd).off('error', stop).off('close', onClose);
      if (error === undefined) resolve();
      else reject(error);
    };
    const onEnd = () => stop();
    const onClose = () => stop(new Error('The request ended before its body'));
    function onData(chunk: Buffer) {
      let busy: Promise<void> | undefined;
      try {
        busy = take(chunk);
      } catch (error) {
        stream.pause();
        stop(error);
        return;
      }
      if (busy === undefined) return;
      stream.pause();
      busy.then(
        () => stream.resume(),
        (error: unknown) => stop(error),
      );
    }
    stream.on('data', onData).on('end', onEnd).on('error', stop).on('close', onClose);
  });
}

function isFormType(contentType: string | undefined): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === 'multipart/form-data';
}

/** A failure of our own disk or system, as opposed to a body that does not parse. */
function isSystemError(error: unknown): boolean {
  return error instanceof Error && 'syscall' in error;
}

function unreadable(error: unknown): ClientFault {
  const fault = new ClientFault(400, 'The form could not be read. Please send it again.');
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
