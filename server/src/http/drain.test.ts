import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { Client } from 'undici';

import { startApp, type TestApp } from '../test/harness';
import { stopService } from './drain';

const CONNECTIONS = 64;

interface Tally {
  answers: Map<number, number>;
  /** Requests whose connection broke before an answer came. */
  dropped: number;
  /** Answers given after the stop began that did not tell the client to close. */
  keptOpenDuringDrain: number;
  /** Answers given after the stop began. */
  duringDrain: number;
  /** Connections the service told to close. */
  toldToClose: number;
}

/**
 * One kept-alive connection sending request after request until the service tells it to close
 * its connection or the connection breaks.
 */
async function keepSending(origin: string, stopping: () => boolean, tally: Tally): Promise<void> {
  const client = new Client(origin, { pipelining: 1, keepAliveTimeout: 60_000 });
  try {
    for (;;) {
      const sentDuringDrain = stopping();
      let answer;
      try {
        answer = await client.request({ method: 'GET', path: '/pages/api/api/speakers' });
        await answer.body.text();
      } catch {
        tally.dropped += 1;
        return;
      }
      tally.answers.set(answer.statusCode, (tally.answers.get(answer.statusCode) ?? 0) + 1);
      const closing = String(answer.headers.connection ?? '').toLowerCase() === 'close';
      if (sentDuringDrain) {
        tally.duringDrain += 1;
        if (!closing) tally.keptOpenDuringDrain += 1;
      }
      if (closing) {
        tally.toldToClose += 1;
        return;
      }
    }
  } finally {
    await client.destroy().catch(() => undefined);
  }
}

describe('stopping under load on kept-alive connections', () => {
  let service: TestApp;
  let origin: string;
  before(async () => {
    service = await startApp();
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  });
  // The service is already closed by the stop; only its data folder is left to remove.
  after(() => service.close().catch(() => undefined));

  it('answers every request that reached it, says Connection: close, and drops no connection', async () => {
    const tally: Tally = {
      answers: new Map(),
      dropped: 0,
      keptOpenDuringDrain: 0,
      duringDrain: 0,
      toldToClose: 0,
    };
    let stopping = false;
    // A connection that sends one request and then waits must not keep the stop waiting.
    const idle = new Client(origin, { keepAliveTimeout: 60_000 });
    const idleAnswer = await idle.request({ method: 'GET', path: '/health' });
    await idleAnswer.body.text();
    const idleClosed = new Promise<void>((resolve) => idle.once('disconnect', () => resolve()));

    const senders = Array.from({ length: CONNECTIONS }, () =>
      keepSending(origin, () => stopping, tally),
    );
    // Every connection has had answers before the stop begins.
    while ([...tally.answers.values()].reduce((sum, n) => sum + n, 0) < CONNECTIONS * 20) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    stopping = true;
    const code = await stopService(service.app, 20_000);
    await Promise.all(senders);
    await idleClosed;
    await idle.destroy();

    const seen = JSON.stringify({ ...tally, answers: Object.fromEntries(tally.answers) });
    assert.equal(code, 0, `the drain ended within the grace time: ${seen}`);
    assert.equal(tally.dropped, 0, `connections dropped without an answer: ${seen}`);
    assert.deepEqual([...tally.answers.keys()], [200], `every answer is a 200: ${seen}`);
    assert.equal(tally.keptOpenDuringDrain, 0, `answers during the drain all said close: ${seen}`);
    assert.equal(tally.toldToClose, CONNECTIONS, `every connection was told to close: ${seen}`);
  });
});

describe('stopping while a request never ends', () => {
  let service: TestApp;
  before(async () => {
    service = await startApp();
    await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => service.close().catch(() => undefined));

  it('cuts it at the end of the grace time and says so in the exit code', async () => {
    const { port } = service.app.server.address() as AddressInfo;
    // An upload whose body stops arriving halfway.
    const upload = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/auth/api/upload-capture',
      headers: {
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': '100000',
      },
    });
    const cut = new Promise<string>((resolve) => {
      upload.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      upload.on('response', (answer) => resolve(`answered ${answer.statusCode}`));
    });
    upload.write('--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n');
    await new Promise((resolve) => setTimeout(resolve, 200));

    assert.equal(await stopService(service.app, 1_500), 1);
    assert.equal(await cut, 'ECONNRESET');
  });
});
