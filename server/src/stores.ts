import type { Readable } from 'node:stream';

import type { ConsoleStore } from './console/console_store';
import type { MembershipStatus, StoredRecord } from './members/record';

export type PhotoType = 'jpg' | 'png' | 'webp';

/**
 * An upload, not yet a member's photo: its bytes in memory or, when memory is short, in a
 * temporary file (the other field null).
 */
export type ReceivedPhoto = Upload & { type: PhotoType | null; tooLarge: boolean };

export type Upload =
  { chunks: readonly Buffer[]; size: number; tempPath: null } | { chunks: null; tempPath: string };

/**
 * What the routes keep, behind interfaces that each database mode implements. Every method is
 * one transaction; none keeps state in the process that another process would need.
 */

export interface StoredMember {
  record: StoredRecord;
  memberId: string;
  pageToken: string;
  photoFile: string;
  joinedDate: string;
  /** When the record or photo last changed (ISO time); a membership card is issued from it. */
  updatedAt: string;
  membershipStatus: MembershipStatus;
}

/** The new record and photo an update writes, made from the stored member. */
export interface MemberChange {
  record: StoredRecord;
  photoFile: string;
}

export interface MemberUpdate {
  member: StoredMember;
  /** The photo the row named before, when the update replaced it: free to remove now. */
  replacedPhotoFile: string | null;
}

/** Who a session token belongs to, and that number's member if it is one. */
export interface SessionMember {
  mobile: string;
  /**
   * The member with its identity numbers opened, made when called; null when the number is not a
   * member. An answer kept under `unchangedSince` needs no call.
   */
  openMember: (() => StoredMember) | null;
  /**
   * The same object on every read until the session or its member changes, or null when the
   * store does not tell: what is made from the member may be kept under it, its identity numbers
   * never in the clear.
   */
  unchangedSince: object | null;
}

export interface MemberStore {
  findByMobile(mobile: string): Promise<StoredMember | null>;
  /**
   * The session and its member in one read; null for an unknown, expired or revoked token, as
   * `SessionStore.mobileFor` gives. A store that has the answer at hand gives it without a promise,
   * so the get that every start of the app makes is answered in the call that reads it.
   */
  findBySession(token: string): SessionMember | null | Promise<SessionMember | null>;
  findByPageToken(token: string): Promise<StoredMember | null>;
  findByMemberId(memberId: string): Promise<StoredMember | null>;
  /**
   * Stores a new member, with the key its application came with in the same transaction; null
   * when the number is already a member.
   */
  insert(
    record: StoredRecord,
    photoFile: string,
    applicationKey: string | null,
  ): Promise<StoredMember | null>;
  /** The member whose application came with this key, for a repeat of that application. */
  findByApplicationKey(mobile: string, key: string): Promise<StoredMember | null>;
  /**
   * Reads the member, applies `change` and writes the result in one transaction, so parallel
   * updates never write back what another replaced. `change` may throw to refuse; null when the
   * number is not a member.
   */
  update(
    mobile: string,
    change: (stored: StoredMember) => MemberChange,
  ): Promise<MemberUpdate | null>;
  photoFiles(): Promise<Set<string>>;
  /**
   * Sets the membership's status by member id; null when there is no such member. Suspending a
   * suspended member (or reinstating an active one) changes nothing and gives the member as is.
   */
  suspend(memberId: string): Promise<StoredMember | null>;
  reinstate(memberId: string): Promise<StoredMember | null>;
}

/** What a try against the pending OTP means. */
export type OtpVerdict =
  | { kind: 'accepted' }
  | { kind: 'none' }
  | { kind: 'expired' }
  | { kind: 'wrong'; triesLeft: number }
  | { kind: 'void' };

/** A verdict; an accepted OTP has opened a session. */
export type OtpCheck =
  Exclude<OtpVerdict, { kind: 'accepted' }> | { kind: 'accepted'; sessionToken: string };

/** What becomes of pending OTPs outside a sign-in: withdrawn when undelivered, swept when expired. */
export interface PendingOtps {
  /** Withdraws the OTP when it could not be delivered, unless a newer one has replaced it. */
  discard(mobile: string, otp: string): Promise<void>;
  removeExpired(): Promise<number>;
}

/** One pending OTP per number, kept only as a salted hash, with an expiry and a try budget. */
export interface OtpStore extends PendingOtps {
  /** A fresh 6-digit OTP for the number; it replaces any pending one. */
  issue(mobile: string): Promise<string>;
  /**
   * Checks a try; the last allowed wrong try voids the OTP. A right OTP is used up and opens a
   * session in the same transaction (the number's oldest sessions beyond the allowed count end),
   * and the device (the hash of its id), when one came, becomes a known device of the number.
   */
  check(mobile: string, otp: string, device: string | null): Promise<OtpCheck>;
}

/** Who a sign-in request comes from. */
export interface SignInRequest {
  mobile: string;
  /** The hash the request's device is known by for this number; null when it sent no id. */
  device: string | null;
  /** The client's address. */
  client: string;
}

export type SendOutcome = { kind: 'limited' } | { kind: 'issued'; otp: string };

export type VerifyOutcome =
  | { kind: 'limited' }
  | Exclude<OtpCheck, { kind: 'accepted' }>
  | { kind: 'accepted'; sessionToken: string; member: StoredMember | null };

/**
 * A sign-in's steps against the budgets of sends and guesses (see sign_in_budgets.ts), each
 * request as few trips to the database as its mode allows.
 */
export interface SignInStore {
  /** Spends a send and, within every budget, issues a fresh OTP that replaces any pending one. */
  send(request: SignInRequest): Promise<SendOutcome>;
  /** Spends a guess and checks it; an accepted OTP opens a session and finds the member. */
  verify(request: SignInRequest, otp: string): Promise<VerifyOutcome>;
}

/** Sign-in sessions bound to a mobile number; only a token's hash is stored. */
export interface SessionStore {
  /** The number the token was issued to, or null for an unknown, expired or revoked token. */
  mobileFor(token: string): Promise<string | null>;
  /** Ends the session; false when there was none. */
  revoke(token: string): Promise<boolean>;
  removeExpired(): Promise<number>;
}

/** Devices that have verified a number, kept by a hash of the id the device sent. */
export interface KnownDeviceStore {
  isKnown(mobile: string, device: string): Promise<boolean>;
  /** Forgets devices that have not verified the number for `olderThanMs`. */
  removeStale(olderThanMs: number): Promise<number>;
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

/** One counter a request counts against: a limit and who it counts (a number, an address). */
export interface RateCounter {
  bucket: string;
  key: string;
  limit: RateLimit;
}

/** Fixed-window request counters shared by every server process. */
export interface RateLimitStore {
  /** Counts one request against every counter; false when any is over its limit. */
  hit(counters: readonly RateCounter[]): Promise<boolean>;
  /** Takes back one hit from each counter: what it held turned out not to count. */
  release(counters: readonly RateCounter[]): Promise<void>;
  /** Drops counters whose window ended at least `olderThanMs` ago. */
  removeStale(olderThanMs: number): Promise<number>;
}

export interface PhotoContent {
  type: PhotoType;
  size: number;
  stream: Readable;
}

/**
 * Members' photos under published names. An upload is held in memory or a local temporary file; a
 * kept photo is safe by the time the member row that names it commits.
 */
export interface PhotoStore {
  receive(file: AsyncIterable<Buffer> & { truncated?: boolean }): Promise<ReceivedPhoto>;
  /** Makes a checked upload a photo and gives its name, for the member row to name. */
  keep(photo: ReceivedPhoto & { type: PhotoType }): Promise<string>;
  discard(photo: ReceivedPhoto): Promise<void>;
  /** Removes a photo that no row names (any more). */
  remove(name: string): Promise<void>;
  /** The photo by its published name; null when there is none. */
  open(name: string): Promise<PhotoContent | null>;
}

export interface Stores {
  members: MemberStore;
  photos: PhotoStore;
  otps: PendingOtps;
  signIn: SignInStore;
  sessions: SessionStore;
  knownDevices: KnownDeviceStore;
  rateLimits: RateLimitStore;
  console: ConsoleStore;
  close(): Promise<void>;
}
