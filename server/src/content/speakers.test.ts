/*
 * Checks on a started app that the remembered speaker index goes on answering to an old name after
 * a direct database update, and drops it once the speakers list is forgotten.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startApp, type TestApp } from '../test/harness';

describe('the speakers that check-ins look up', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  it('forgets a renamed speaker as soon as the speakers list is announced as changed', async () => {
    const { db, speakers, lists } = service.app.services;
    const speaker = await db
      .selectFrom('speakers')
      .select(['id', 'name', 'title'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    assert.equal(await speakers.idOf(speaker.name, speaker.title), speaker.id);

    await db
      .updateTable('speakers')
      .set({ name: 'Renamed Speaker' })
      .where('id', '=', speaker.id)
      .execute();
    // Until the change is announced the remembered index still knows the old name.
    assert.equal(await speakers.idOf(speaker.name, speaker.title), speaker.id);
    lists.forget('/pages/api/api/speakers');
    // The reloaded index no longer holds the old pair, and the fallback query in find misses it
    // too, so the answer is undefined.
    assert.equal(await speakers.idOf(speaker.name, speaker.title), undefined);
    assert.equal(await speakers.idOf('Renamed Speaker', speaker.title), speaker.id);
  });
});
