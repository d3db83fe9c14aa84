/**
 * A write that was committed but whose sync to the disk failed: it may or may not survive a power
 * cut, and readers may already see it, so what it names (a photo, say) must stay.
 */
export class UnconfirmedWrite extends Error {
  constructor(cause: unknown) {
    super('A write was committed but could not be confirmed on disk', { cause });
  }
}
