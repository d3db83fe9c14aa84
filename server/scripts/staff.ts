// Staff accounts of the console. Run with the servers' settings:
//   npm run staff -- add USERNAME --role admin|coordinator|viewer [--region R] [--district D]
//   npm run staff -- list | disable USERNAME | reset USERNAME
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';

import { STAFF_ROLES, type StaffRole } from '../../contract/console_api';
import { loadConfig, type ServerConfig } from '../src/config';
import type { ConsoleStore } from '../src/console/console_store';
import { openConsoleStore } from '../src/console/open_console_store';
import { hashPassword, oneTimePassword } from '../src/console/passwords';
import { parseConstituencyMap } from '../src/reference_data';

const USAGE = `Usage:
  npm run staff -- add USERNAME --role admin|coordinator|viewer [--region REGION] [--district DISTRICT]
  npm run staff -- list
  npm run staff -- disable USERNAME
  npm run staff -- reset USERNAME`;

/**
 * One letter or digit, then 2 to 63 more characters, which gives the 3 to 64 in the message: "a.b"
 * passes, while "ab" is too short and ".ab" starts wrongly.
 */
const USERNAME = /^[a-z0-9][a-z0-9._-]{2,63}$/;
// Who runs the command is the shell's user: the audit log names the command line.
const ACTOR = 'command line';

/**
 * Marks a mistake in the command itself, which the handler at the end turns into exit code 2
 * instead of 1.
 */
class UsageError extends Error {}

function isRole(value: string): value is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(value);
}

/**
 * Empty text means no limit and is not looked up. A district is looked up inside its region, so
 * the caller must already have refused a district without one.
 */
async function checkPlace(config: ServerConfig, region: string, district: string): Promise<void> {
  const map = parseConstituencyMap(await readFile(config.constituenciesFile, 'utf8'));
  // Own keys only: a plain lookup would also find inherited names such as "constructor" and take
  // them for a region.
  if (region !== '' && !Object.hasOwn(map, region))
    throw new UsageError(`No region "${region}" in ${config.constituenciesFile}`);
  if (district !== '' && !Object.hasOwn(map[region], district))
    throw new UsageError(`No district "${district}" in region "${region}"`);
}

/**
 * Called only after the store has accepted the change. The store is handed just the hash, so this
 * output is the one place the password appears; if it is lost, a reset makes another.
 */
function printPassword(username: string, password: string): void {
  console.log(`One-time password for ${username}: ${password}`);
  console.log('It works once: the first sign-in sets a new password and two-step sign-in.');
}

/**
 * Everything typed is checked before the store is touched, so a refused command leaves neither an
 * account nor an audit entry.
 */
async function add(store: ConsoleStore, config: ServerConfig, args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { role: { type: 'string' }, region: { type: 'string' }, district: { type: 'string' } },
  });
  const [username] = positionals;
  if (username === undefined || !USERNAME.test(username))
    throw new UsageError('A username is 3 to 64 lower-case letters, digits, ".", "_" or "-".');
  // A missing --role becomes empty text and meets the same check as a misspelt one.
  const role = values.role ?? '';
  if (!isRole(role)) throw new UsageError('--role must be admin, coordinator or viewer.');
  // From here on empty text stands for "not given", so an option holding only spaces counts as
  // left out.
  const region = values.region?.trim() ?? '';
  const district = values.district?.trim() ?? '';
  // These three rules leave an admin with no place, a coordinator with a region and perhaps a
  // district, and a viewer with either or neither, though a district still needs its region.
  if (role === 'admin' && (region !== '' || district !== ''))
    throw new UsageError('An admin sees every member: no --region or --district.');
  if (role === 'coordinator' && region === '')
    throw new UsageError('A coordinator needs --region.');
  if (district !== '' && region === '') throw new UsageError('--district needs --region.');
  await checkPlace(config, region, district);
  const password = oneTimePassword();
  const added = await store.addStaff({
    username,
    role,
    region,
    district,
    passwordHash: await hashPassword(password),
  });
  // The store's own answer decides whether the name is taken, with no lookup beforehand; throwing
  // here keeps the audit log and the printed password to accounts really added.
  if (!added) throw new UsageError(`There is already a staff member "${username}".`);
  // A region and district give "R / D", a region alone gives "R", and neither gives empty text,
  // which drops the comma from the messages below.
  const scope = [region, district].filter((part) => part !== '').join(' / ');
  await store.audit({
    staff: ACTOR,
    kind: 'staff-added',
    detail: `${username}: ${role}${scope ? `, ${scope}` : ''}`,
  });
  console.log(`Added ${username} (${role}${scope ? `, ${scope}` : ''}).`);
  printPassword(username, password);
}

async function list(store: ConsoleStore): Promise<void> {
  const staff = await store.listStaff();
  if (staff.length === 0)
    console.log('No staff yet. Add the first admin: npm run staff -- add NAME --role admin');
  for (const member of staff) {
    const scope = [member.region, member.district].filter((part) => part !== '').join(' / ');
    // Disabled is tested first, so an account disabled before its first sign-in shows as disabled
    // and not as waiting for one.
    const state = member.disabled
      ? 'disabled'
      : member.mustChangePassword
        ? 'not signed in yet'
        : 'active';
    console.log([member.username, member.role, scope || 'all members', state].join('\t'));
  }
}

async function disable(store: ConsoleStore, username: string | undefined): Promise<void> {
  if (username === undefined) throw new UsageError(USAGE);
  // A false answer means no such account, and the throw comes before the audit entry is written.
  if (!(await store.disableStaff(username))) throw new UsageError(`No staff member "${username}".`);
  await store.audit({ staff: ACTOR, kind: 'staff-disabled', detail: username });
  console.log(`Disabled ${username}; their sessions have ended.`);
}

async function reset(store: ConsoleStore, username: string | undefined): Promise<void> {
  if (username === undefined) throw new UsageError(USAGE);
  const password = oneTimePassword();
  // The hash is made before it is known whether the account exists; for an unknown name the new
  // password is dropped unprinted.
  if (!(await store.resetStaff(username, await hashPassword(password))))
    throw new UsageError(`No staff member "${username}".`);
  await store.audit({ staff: ACTOR, kind: 'staff-reset', detail: username });
  console.log(`Reset ${username}: their sessions have ended and two-step sign-in is set up anew.`);
  printPassword(username, password);
}

async function main(): Promise<void> {
  // The first two entries are node and the script, so the command is the third and the rest are
  // its arguments.
  const [command, ...args] = process.argv.slice(2);
  const config = loadConfig();
  const { store, close } = await openConsoleStore(config);
  try {
    // Each command is awaited inside the try, so the store stays open until its work is done; an
    // unknown command also passes through the close.
    if (command === 'add') await add(store, config, args);
    else if (command === 'list') await list(store);
    else if (command === 'disable') await disable(store, args[0]);
    else if (command === 'reset') await reset(store, args[0]);
    else throw new UsageError(USAGE);
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Exit code 2 tells a calling script that the command was wrong, 1 that something else failed.
  process.exit(error instanceof UsageError ? 2 : 1);
});
