/*
 * Turns a command line into imports of the files it names and answers with an exit code: 0 for
 * success, a dry run or help, 1 for a file that cannot be read or is refused, 2 for arguments it
 * cannot use. The work goes in stages: every file is read, then every file is planned and
 * previewed, and only then are they applied one after another. An error in an early stage
 * therefore ends the command before the first import. Everything printed goes through the caller's
 * two output functions, which lets a test run the command in its own process.
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { mkdir } from 'node:fs/promises';

import { loadConfig } from '../config';
import { openDatabase } from '../db/database';
import type { ParsedFile } from '../formats/index';
import type { Actor } from '../organiser/audit';
import {
  applyImport,
  changeCount,
  planAgainst,
  type ImportChoices,
  type ImportPlan,
} from './apply';
import { isSourceName, previewLines, readForImport } from './preview';
import { chooseSource } from './sources';

export const USAGE = `Imports files into the database that the service's settings name (DATA_DIR, DATABASE_URL).

  npm run import -w server -- FILE... [--dry-run] [--source NAME] [--take-file-values]

The format is recognised from the content: frab/pretalx schedule.xml or schedule.json, iCalendar
(.ics), or CSV of registrations, calendar events or speakers. A schedule's source is its
conference: a file whose sessions an earlier import brought in (by guid or UID) is a new version
of that source, whatever its name or format; else the source is named after the conference (the
frab acronym, the calendar's name). A CSV file is the source of its file name. --source NAME
names the source (one file only). A new version updates what its source brought before and
removes what it no longer holds. A value edited in the organisers' console since its last import
is kept and reported, unless --take-file-values puts the file's values in their place. A file
with an error changes nothing, and then no file is applied. --dry-run prints the preview only.`;

/**
 * No organiser account stands behind the command, so the id is null and the name alone tells who
 * made the import.
 */
const COMMAND_LINE: Actor = { id: null, name: 'command line' };

export interface ImportIo {
  env: Record<string, string | undefined>;
  /** Where the service's settings are read from (DATA_DIR is relative to it). */
  cwd: string;
  /** Where the named files are found: the folder the command was typed in. */
  filesFrom: string;
  out(line: string): void;
  err(line: string): void;
}

interface Arguments {
  files: string[];
  dryRun: boolean;
  takeFileValues: boolean;
  source?: string;
}

/**
 * Gives the parsed arguments, or a string when there is nothing to run: a message for a mistake,
 * the empty string for a request for help. Callers must test the type first. Options may stand
 * before, between or after the files.
 */
function parse(args: string[]): Arguments | string {
  const parsed: Arguments = { files: [], dryRun: false, takeFileValues: false };
  for (let at = 0; at < args.length; at++) {
    const arg = args[at];
    if (arg === '--dry-run') parsed.dryRun = true;
    else if (arg === '--take-file-values') parsed.takeFileValues = true;
    else if (arg === '--source') {
      // Moves past the name so that it is not taken for a file: in "a.csv --source agenda" the
      // index goes from 1 to 2 here, and the loop ends. With nothing after the option the value is
      // undefined.
      const name = args[++at];
      if (name === undefined || !isSourceName(name)) return '--source needs a name';
      parsed.source = name.trim();
    } else if (arg === '--help' || arg === '-h') return '';
    else if (arg.startsWith('--')) return `unknown option ${arg}`;
    else parsed.files.push(arg);
  }
  if (parsed.files.length === 0) return 'name at least one file';
  // Checked after the loop, because more files may follow the option.
  if (parsed.source && parsed.files.length > 1) return '--source names the source of one file';
  return parsed;
}

function printPreview(io: ImportIo, file: ParsedFile, plan: ImportPlan, name: string) {
  const lines = previewLines(file, plan);
  io.out(`${name}: ${lines.heading}`);
  for (const line of lines.counts) io.out(`  ${line}`);
  for (const line of lines.changes) io.out(`    ${line}`);
  for (const line of lines.handEdits) io.out(`  ${line}`);
  for (const line of lines.notes) io.out(`  ${line}`);
  // Errors carry the file's name, since they go to the other output, away from the heading.
  for (const line of lines.errors) io.err(`  ${name}: ${line}`);
}

/** Runs the command; gives the exit code. */
export async function runImportCommand(args: string[], io: ImportIo): Promise<number> {
  const parsed = parse(args);
  if (typeof parsed === 'string') {
    if (parsed) io.err(parsed);
    io.err(USAGE);
    return parsed ? 2 : 0;
  }
  // Every file is read before the data folder or the database is touched, so a mistyped second
  // name stops the command early.
  const contents: Array<{ name: string; bytes: Uint8Array }> = [];
  for (const name of parsed.files) {
    try {
      const bytes = await readFile(resolve(io.filesFrom, name));
      contents.push({ name, bytes });
    } catch (error) {
      io.err(`${name}: cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
      return 1;
    }
  }

  // Settings are resolved against cwd, the named files against filesFrom; the two folders can
  // differ.
  const config = loadConfig(io.env, io.cwd);
  await mkdir(config.dataDir, { recursive: true });
  // The same database as the running service: SQLite in WAL mode lets both work at once.
  const { db, close } = await openDatabase({
    file: join(config.dataDir, 'forum.db'),
    url: config.databaseUrl,
    poolSize: 2,
  });
  try {
    const choices = (name: string): ImportChoices => ({
      fileName: name,
      ...(parsed.takeFileValues ? { takeFileValues: 'all' as const } : {}),
    });
    const previews = [];
    // Nothing is applied in this loop, so each plan is made against the database as it stood,
    // without the changes of the files named before it.
    for (const content of contents) {
      const file = await readForImport(db, content.bytes);
      // A name given with --source wins over the search. The result is kept with the preview, so
      // the apply uses the source that was shown.
      const source = parsed.source ?? (await chooseSource(db, file, content.name)).name;
      const plan = await planAgainst(db, file, source, choices(content.name));
      printPreview(io, file, plan, content.name);
      previews.push({ ...content, source, file, plan });
    }
    // Looked at only after every preview is printed, so one run reports the errors of all the
    // files. A dry run with a faulty file also ends here, with 1.
    const failed = previews.filter((preview) => !preview.plan.applicable);
    if (failed.length > 0) {
      io.err(`${failed.length} of ${previews.length} files have errors: nothing is imported.`);
      return 1;
    }
    if (parsed.dryRun) {
      io.out('Dry run: nothing is imported.');
      return 0;
    }
    for (const preview of previews) {
      // This plan is made anew by the apply, so the numbers printed below are those of the import
      // itself, not of the preview.
      const { plan } = await applyImport(
        db,
        preview.file,
        preview.source,
        COMMAND_LINE,
        choices(preview.name),
      );
      if (!plan.applicable) {
        // The database changed since the preview in a way that refuses the file.
        printPreview(io, preview.file, plan, preview.name);
        return 1;
      }
      // Counts records, not fields: one event with two kept values adds 1. Records whose edits all
      // gave way to the file are in handEdits too, and are filtered out.
      const kept = plan.handEdits.filter((edit) => edit.kept.length > 0).length;
      io.out(
        `${preview.name}: imported, ${changeCount(plan)} records changed${kept > 0 ? `, hand edits of ${kept} kept` : ''}.`,
      );
    }
    io.out('A running service shows the changes within 2 seconds.');
    return 0;
  } finally {
    // Runs for each return inside the try as well as for a thrown error.
    await close();
  }
}
