import pg, { type Pool } from 'pg';

/*
 * Throw-away PostgreSQL databases, for the tests and the load test: each made from a template
 * or empty, named after the process so that runs side by side never meet, and dropped at the
 * end even while something still holds a connection to them.
 */

/** Names given to scratch databases start with this, then the run, then the process. */
const SCRATCH_PREFIX = 'quelm_scratch_';

/** The PostgreSQL server the service tests run on, when TEST_DATABASE_URL names one. */
export function testDatabaseServer(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const value = env.TEST_DATABASE_URL?.trim();
  return value ? value : undefined;
}

function quoted(name: string): string {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a scratch database name: ${name}`);
  return `"${name}"`;
}

export interface ScratchDatabase {
  name: string;
  url: string;
}

export class ScratchDatabases {
  readonly #serverUrl: string;
  readonly #prefix: string;
  readonly #made = new Set<string>();
  #admin: Pool | undefined;
  #count = 0;
  // Several sets in one process must not hand out the same names.
  static #sets = 0;

  /** `run` groups the databases of one test run, so that its runner can drop what a crash left. */
  constructor(serverUrl: string, run = process.env.QUELM_TEST_RUN ?? 'solo') {
    this.#serverUrl = serverUrl;
    this.#prefix = `${SCRATCH_PREFIX}${run.toLowerCase().replace(/[^a-z0-9]/g, '')}_${process.pid}_${++ScratchDatabases.#sets}_`;
  }

  #pool(): Pool {
    if (!this.#admin) {
      // Idle connections must not keep a finished test process waiting for their timeout.
      this.#admin = new pg.Pool({
        connectionString: this.#serverUrl,
        max: 2,
        allowExitOnIdle: true,
      });
      this.#admin.on('error', () => {
        // A broken idle connection is replaced on the next query.
      });
      // Whatever the process made is dropped once it has nothing else left to do.
      process.once('beforeExit', () => void this.dropAll());
    }
    return this.#admin;
  }

  urlOf(name: string): string {
    const url = new URL(this.#serverUrl);
    url.pathname = `/${name}`;
    return url.toString();
  }

  /** A new database: a copy of the template (which nobody may be connected to), or empty. */
  async create(template?: string): Promise<ScratchDatabase> {
    const name = `${this.#prefix}${++this.#count}`;
    const from = template ? ` template ${quoted(template)}` : '';
    await this.#pool().query(`create database ${quoted(name)}${from}`);
    this.#made.add(name);
    return { name, url: this.urlOf(name) };
  }

  async drop(name: string): Promise<void> {
    await this.#pool().query(`drop database if exists ${quoted(name)} with (force)`);
    this.#made.delete(name);
  }

  async dropAll(): Promise<void> {
    if (!this.#admin) return;
    for (const name of [...this.#made]) await this.drop(name);
    const admin = this.#admin;
    this.#admin = undefined;
    await admin.end();
  }
}
