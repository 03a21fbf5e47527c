/*
 * Plants a cancel count through the admin database, then sends raw requests to show that the
 * passenger can read it while another account cannot.
 */
import { startTestCloud, type TestCloud } from '../testing';

describe('passenger block rules', () => {
  let test: TestCloud;
  const path = 'users/998901234567/local_taxi_block/state';

  beforeEach(async () => {
    test = await startTestCloud();
    await test.admin.doc(path).set({ cancelCount: 5 });
  });
  afterEach(() => test.close());

  it('lets the passenger read their own block', async () => {
    const token = await test.idTokenFor('998901234567');
    await expect(test.transport.request({ op: 'get', paths: [path] }, token)).resolves.toMatchObject({ op: 'get' });
  });

  // The second case uses the owner's own token: ownership opens `read` and `list` only, so a
  // delete, which would wipe the count, is refused.
  it.each([
    ['another account reads it', '998907654321', { op: 'get' as const, paths: [path] }],
    ['the passenger clears it', '998901234567', { op: 'commit' as const, writes: [{ kind: 'delete' as const, path }] }],
  ])('refuses when %s', async (_name, uid, request) => {
    await expect(test.transport.request(request, await test.idTokenFor(uid))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
