/*
 * Runs the mailer against temporary folders and a log that only records, so an outcome is read
 * from the files written and the lines logged. Handing a mail over returns no promise, so the
 * cases await settled() before they look at what the background work left behind. The folders
 * gather in one list and are removed after the last case.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { createMailer, MAX_PENDING_MAILS, type MailLog, type MailMessage } from './mailer';

/**
 * The mailer logs an error as details and then text, but a warning as text alone, so the two
 * recorders take different arguments. The details are dropped.
 */
function recordingLog() {
  const lines: Array<{ level: 'error' | 'warn'; text: string }> = [];
  const log = {
    error: (_details: unknown, text?: string) => lines.push({ level: 'error', text: String(text) }),
    warn: (text: unknown) => lines.push({ level: 'warn', text: String(text) }),
  } as unknown as MailLog;
  return { log, lines };
}

const MAIL: MailMessage = { to: 'someone@example.org', subject: 'Hello', text: 'A line.' };

describe('mailer', () => {
  const dirs: string[] = [];
  const outboxDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'quelm-outbox-'));
    dirs.push(dir);
    // A child that does not exist yet, so the mailer has to create it; removing the parent takes
    // it along.
    return join(dir, 'outbox');
  };
  const outbox = (dir: string) => {
    try {
      return readdirSync(dir).map((name) => readFileSync(join(dir, name), 'utf8'));
    } catch {
      // The folder is made on the first delivery, so a missing one counts as no mails.
      return [];
    }
  };
  after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('sends what a composition gives, and nothing for one that gives nothing', async () => {
    const dir = outboxDir();
    const { log, lines } = recordingLog();
    const mailer = createMailer({ outboxDir: dir, from: 'Forum <no-reply@forum.test>', log });
    mailer.sendWhenReady(() => Promise.resolve(MAIL));
    mailer.sendWhenReady(() => Promise.resolve(undefined));
    await mailer.settled();
    const mails = outbox(dir);
    assert.equal(mails.length, 1);
    assert.match(mails[0], /^To: someone@example\.org$/m);
    assert.deepEqual(lines, []);
  });

  it('starts no part of the work on the caller’s turn', async () => {
    const mailer = createMailer({
      outboxDir: outboxDir(),
      from: 'f@x.test',
      log: recordingLog().log,
    });
    let started = false;
    mailer.sendWhenReady(() => {
      started = true;
      return Promise.resolve(undefined);
    });
    // Still the same synchronous turn: the mailer chains the work on a resolved promise, so
    // compose cannot have run yet.
    assert.equal(started, false);
    await mailer.settled();
    assert.equal(started, true);
  });

  // The third entry is the SMTP address; without it the mailer would write to the outbox, so there
  // the composition alone can fail.
  const failures: Array<[string, (mailer: ReturnType<typeof createMailer>) => void, string?]> = [
    ['an SMTP server that cannot be reached', (mailer) => mailer.send(MAIL), 'smtp://127.0.0.1:1'],
    [
      'a composition that fails',
      (mailer) => mailer.sendWhenReady(() => Promise.reject(new Error('database gone'))),
    ],
    [
      'a composition that throws before it gives a promise',
      (mailer) =>
        mailer.sendWhenReady(() => {
          throw new Error('broken');
        }),
    ],
  ];
  for (const [name, start, smtpUrl] of failures) {
    it(`logs ${name} and settles`, async () => {
      const { log, lines } = recordingLog();
      const mailer = createMailer({ smtpUrl, outboxDir: outboxDir(), from: 'f@x.test', log });
      assert.doesNotThrow(() => start(mailer));
      await mailer.settled();
      assert.deepEqual(lines, [{ level: 'error', text: 'a mail could not be sent' }]);
    });
  }

  it(`holds at most ${MAX_PENDING_MAILS} mails at once and drops the ones beyond`, async () => {
    const dir = outboxDir();
    const { log, lines } = recordingLog();
    const mailer = createMailer({ outboxDir: dir, from: 'f@x.test', log });
    let open = () => {};
    const gate = new Promise<void>((done) => (open = done));
    // With the limit at 500, the 501st and 502nd are refused on the spot, so both warnings are
    // there before anything settles.
    for (let count = 0; count < MAX_PENDING_MAILS + 2; count += 1) {
      mailer.sendWhenReady(async () => {
        await gate;
        return undefined;
      });
    }
    assert.deepEqual(
      lines.map((line) => line.level),
      ['warn', 'warn'],
    );
    // Has to come before settled(), which would otherwise wait forever on the held compositions.
    open();
    await mailer.settled();
    mailer.send(MAIL);
    await mailer.settled();
    // The held compositions gave no mail, so the one file comes from the send after them.
    assert.equal(outbox(dir).length, 1, 'once the queue has drained, mails go again');
  });
});
