// Imports schedules and registrations: `npm run import -w server -- FILE... [--dry-run] [--source NAME]`.
import { ConfigError } from '../src/config';
import { runImportCommand } from '../src/import/cli';

try {
  process.exitCode = await runImportCommand(process.argv.slice(2), {
    env: process.env,
    cwd: process.cwd(),
    // npm runs workspace scripts in the workspace's folder; the files are named from where it was typed.
    filesFrom: process.env.INIT_CWD ?? process.cwd(),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (error) {
  console.error(error instanceof ConfigError || error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
