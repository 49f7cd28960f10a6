import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { mkdir } from 'node:fs/promises';

import { loadConfig } from '../config';
import { openDatabase } from '../db/database';
import type { ImportPlan, ParsedFile } from '../formats/index';
import type { Actor } from '../organiser/audit';
import { applyImport, changeCount } from './apply';
import { isSourceName, previewImport, previewLines, sourceName } from './preview';

export const USAGE = `Imports files into the database that the service's settings name (DATA_DIR, DATABASE_URL).

  npm run import -w server -- FILE... [--dry-run] [--source NAME]

The format is recognised from the content: frab/pretalx schedule.xml or schedule.json, iCalendar
(.ics), or CSV of registrations, calendar events or speakers. Each file is its own source, named
by its file name unless --source names it (one file only): a new version under the same name
updates what it brought before and removes what it no longer holds. A file with an error changes
nothing, and then no file is applied. --dry-run prints the preview only.`;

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
  source?: string;
}

function parse(args: string[]): Arguments | string {
  const parsed: Arguments = { files: [], dryRun: false };
  for (let at = 0; at < args.length; at++) {
    const arg = args[at];
    if (arg === '--dry-run') parsed.dryRun = true;
    else if (arg === '--source') {
      const name = args[++at];
      if (name === undefined || !isSourceName(name)) return '--source needs a name';
      parsed.source = name.trim();
    } else if (arg === '--help' || arg === '-h') return '';
    else if (arg.startsWith('--')) return `unknown option ${arg}`;
    else parsed.files.push(arg);
  }
  if (parsed.files.length === 0) return 'name at least one file';
  if (parsed.source && parsed.files.length > 1) return '--source names the source of one file';
  return parsed;
}

function printPreview(io: ImportIo, file: ParsedFile, plan: ImportPlan, name: string) {
  const lines = previewLines(file, plan);
  io.out(`${name}: ${lines.heading}`);
  for (const line of lines.counts) io.out(`  ${line}`);
  for (const line of lines.notes) io.out(`  ${line}`);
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
  const contents: Array<{ name: string; source: string; bytes: Uint8Array }> = [];
  for (const name of parsed.files) {
    try {
      const bytes = await readFile(resolve(io.filesFrom, name));
      contents.push({ name, source: parsed.source ?? sourceName(name), bytes });
    } catch (error) {
      io.err(`${name}: cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
      return 1;
    }
  }

  const config = loadConfig(io.env, io.cwd);
  await mkdir(config.dataDir, { recursive: true });
  // The same database as the running service: SQLite in WAL mode lets both work at once.
  const { db, close } = await openDatabase({
    file: join(config.dataDir, 'forum.db'),
    url: config.databaseUrl,
    poolSize: 2,
  });
  try {
    const previews = [];
    for (const content of contents) {
      const preview = await previewImport(db, content.bytes, content.source);
      printPreview(io, preview.file, preview.plan, content.name);
      previews.push({ ...content, ...preview });
    }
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
      const { plan } = await applyImport(db, preview.file, preview.source, COMMAND_LINE);
      if (!plan.applicable) {
        // The database changed since the preview in a way that refuses the file.
        printPreview(io, preview.file, plan, preview.name);
        return 1;
      }
      io.out(`${preview.name}: imported, ${changeCount(plan)} records changed.`);
    }
    io.out('A running service shows the changes within 2 seconds.');
    return 0;
  } finally {
    await close();
  }
}
