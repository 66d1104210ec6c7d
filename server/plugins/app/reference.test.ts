/*
 * Checks over HTTP that cached reference data follows changes to the database. Each test starts
 * its own server and compares what the endpoints show after writes through the repository and
 * after updates that bypass it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { REFERENCE_TTL } from './reference.ts';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

const iosswitch = async () => ((await s.get('/standard/config/list?name=iosswitch')).rows as { value: string }[])[0].value;
const places = async (token: string) => ((await s.get('/standard/escalationsOccurPlace/listNoPage', token)).data as { name: string }[]).map((p) => p.name);

describe('reference data from memory', () => {
  it('a write through the repository shows at once; one made behind its back within the time-to-live', async () => {
    const before = await iosswitch();
    await s.app.referenceRepository.setConfig('iosswitch', before === '1' ? '0' : '1');
    const after = await iosswitch();
    expect(after).not.toBe(before);

    // another process changes the row: unseen until the time-to-live ends
    await s.app.db.updateTable('config').set({ value: before }).where('name', '=', 'iosswitch').execute();
    expect(await iosswitch()).toBe(after);
    // Moves the test clock by the full 5,000 ms instead of waiting, so the cached entry runs out.
    s.advance(REFERENCE_TTL);
    expect(await iosswitch()).toBe(before);
  });

  it('a write drops only the reads of the tables it names, and drops them even when it fails', async () => {
    const token = await s.signUp('13800000071');
    const shown = await places(token);
    const { write } = s.app.referenceRepository;

    // Names dict_data but changes occur_places: the cached places stay, which shows that dropping
    // goes by the tables named, not the rows touched.
    await write(['dict_data'], (trx) => trx.updateTable('occur_places').set({ name: '新地点' }).where('name', '=', shown[0]).execute());
    expect(await places(token)).toEqual(shown);

    // The where clause finds the first rename, already committed though not yet shown. The throw
    // rolls back the second, while write's finally still drops the cached places.
    const failed = write(['occur_places'], async (trx) => {
      await trx.updateTable('occur_places').set({ name: '另一地点' }).where('name', '=', '新地点').execute();
      throw new Error('rolled back');
    });
    await expect(failed).rejects.toThrow('rolled back');
    // the failed change is rolled back, and the next read is fresh: the first rename shows
    expect((await places(token))[0]).toBe('新地点');
  });

  it('reads of one name and of all entries are kept apart', async () => {
    const all = (await s.get('/standard/config/list')).rows as { name: string }[];
    expect(all.length).toBeGreaterThan(1);
    // The full list is cached by now; if both reads shared a key, this would return more than one
    // row.
    expect(((await s.get('/standard/config/list?name=iosswitch')).rows as unknown[]).length).toBe(1);
  });
});
