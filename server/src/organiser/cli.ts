/*
 * Runs one organiser account command: adding an account, setting a password or listing the
 * accounts. The arguments are parsed and checked first; then the database is opened, the command
 * runs, and the database is closed whatever the outcome. Settings, password and output all pass
 * through the `CommandIo` that the caller supplies. The exit code is 0 when done, 1 when the
 * account rules refuse or the organiser is unknown, and 2 for a wrongly written command.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { loadConfig } from '../config';
import { openDatabase } from '../db/database';
import {
  addOrganiser,
  listOrganisers,
  organiserByEmail,
  OrganiserRefusal,
  setPassword,
} from './accounts';
import type { Actor } from './audit';
import { isRole, ROLES } from './roles';

export const USAGE = `Organiser accounts, on the database that the service's settings name (DATA_DIR, DATABASE_URL).

  npm run organiser -w server -- add EMAIL --role owner|editor|moderator
  npm run organiser -w server -- password EMAIL     (sets a new password)
  npm run organiser -w server -- list

The password is asked for on a terminal (not shown as you type), or read from standard input's
first line: echo "$PASSWORD" | npm run organiser -w server -- add owner@example.org --role owner`;

/**
 * No organiser account stands behind a command, so the id is null and the name alone says who made
 * the change.
 */
const COMMAND_LINE: Actor = { id: null, name: 'command line' };

export interface CommandIo {
  env: Record<string, string | undefined>;
  cwd: string;
  /** Asks for the password (twice on a terminal) or reads it from standard input. */
  readPassword(): Promise<string>;
  out(line: string): void;
  err(line: string): void;
}

class UsageError extends Error {}

/**
 * Sorts the arguments without judging them: `add EMAIL --role=editor` gives the command `add`, one
 * positional and the role `editor`. The caller checks the command, the count and the role.
 */
function parse(args: string[]) {
  const [command, ...rest] = args;
  const positional: string[] = [];
  let role: string | undefined;
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    // The role is the next argument, so the index moves past it. With nothing after `--role` the
    // role is undefined, and `add` is refused later.
    if (arg === '--role') role = rest[++i];
    else if (arg.startsWith('--role=')) role = arg.slice('--role='.length);
    else if (arg.startsWith('-')) throw new UsageError(`Unknown option ${arg}.`);
    else positional.push(arg);
  }
  return { command, positional, role };
}

/** Runs one command; gives the process's exit code. */
export async function runOrganiserCommand(args: string[], io: CommandIo): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(args);
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const { command, positional, role } = parsed;
  const known = command === 'list' ? positional.length === 0 : positional.length === 1;
  if (!['add', 'password', 'list'].includes(command ?? '') || !known) {
    io.err(USAGE);
    return 2;
  }
  // Checked before the database is opened, so a mistyped role leaves nothing behind. The cast of
  // `role` further down relies on this check.
  if (command === 'add' && (!role || !isRole(role))) {
    io.err(`Give the new organiser's role: --role ${ROLES.join('|')}.`);
    return 2;
  }

  const config = loadConfig(io.env, io.cwd);
  await mkdir(config.dataDir, { recursive: true });
  const { db, close } = await openDatabase({
    file: join(config.dataDir, 'forum.db'),
    url: config.databaseUrl,
  });
  // The address may hold a password: only which database it is, never the address itself.
  const where = config.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : config.dataDir;
  try {
    if (command === 'list') {
      const organisers = await listOrganisers(db);
      if (organisers.length === 0) io.out(`No organiser accounts in ${where}.`);
      for (const organiser of organisers) io.out(`${organiser.role}\t${organiser.email}`);
      return 0;
    }
    const email = positional[0];
    if (command === 'password') {
      // The account is looked up before the password is read, so an unknown address fails without
      // a prompt.
      const organiser = await organiserByEmail(db, email);
      if (!organiser) {
        io.err(`There is no organiser ${email} in ${where}.`);
        return 1;
      }
      await setPassword(db, COMMAND_LINE, organiser.id, await io.readPassword());
      io.out(`The password of ${organiser.email} is set; their open sessions have ended.`);
      return 0;
    }
    const added = await addOrganiser(db, COMMAND_LINE, {
      email,
      role: role as (typeof ROLES)[number],
      password: await io.readPassword(),
    });
    io.out(
      `Added ${added.role} ${added.email} in ${where}. Sign in at ${config.publicUrl}/organiser.`,
    );
    if (added.role === 'owner') io.out('The organiser key no longer signs in.');
    return 0;
  } catch (error) {
    // A refusal becomes its own message and exit code 1. Other errors go on to the caller, after
    // `finally` has closed the database.
    if (error instanceof OrganiserRefusal) {
      io.err(error.message);
      return 1;
    }
    throw error;
  } finally {
    await close();
  }
}
