import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { consoleScript, type ConsoleScript } from '../http/consoleScripts';

/** The charting library's browser build, as its package ships it. */
export function chartLibrary(path: string): ConsoleScript {
  const entry = createRequire(import.meta.url).resolve('chart.js');
  return consoleScript(path, readFileSync(join(dirname(entry), 'chart.umd.min.js')));
}
