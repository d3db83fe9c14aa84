// Seals every member's Aadhaar and voter id numbers under a new data key; servers may keep running.
// Run with the servers' settings: KESTO_DATA_DIR=var/data [KESTO_DATABASE_URL=...] npm run rotate-data-key
import { loadConfig } from '../src/config';
import { rotateDataKey } from '../src/data_key_rotation';

async function main(): Promise<void> {
  // The rotation is finished when this returns; everything after it only words the report, so a
  // failure in the rotation prints none of these lines.
  const report = await rotateDataKey(loadConfig(), console);
  const sealed = `${report.moved} members' numbers were sealed anew`;
  // Three outcomes, tested in order: this run added a key, it finished an earlier run's rotation,
  // or it used the key already first in the setting.
  if (report.addedKey) {
    console.log(
      `Added data key ${report.keyId} first in ${report.source}; ${sealed} and every member is under it now.`,
    );
  } else if (report.resumed) {
    console.log(
      `Finished the rotation to data key ${report.keyId}, first in ${report.source}, that an ` +
        `earlier run began; ${sealed} and every member is under it now.`,
    );
  } else {
    console.log(
      `${sealed}; every member is under data key ${report.keyId}, the first in KESTO_DATA_KEY.`,
    );
    // The steps for a rotation are shown only when no old key is left over; otherwise the advice
    // below, to drop that key, comes first.
    if (report.unusedKeyIds.length === 0) {
      console.log(
        'To rotate: put a new key (openssl rand -base64 32) first in KESTO_DATA_KEY, keep the old ' +
          'one after it, restart the servers, and run this again.',
      );
    }
  }
  // Stands outside the branches because a key can fall out of use in each of the three outcomes.
  if (report.unusedKeyIds.length > 0) {
    console.log(
      `No member needs key ${report.unusedKeyIds.join(', ')} any more: drop it from ${report.source} ` +
        '(keep it only with backups made before this rotation).',
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
