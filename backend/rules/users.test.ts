import type { WireWrite } from '../../src/cloud/protocol';
import { startTestCloud, type TestCloud } from '../testing';

describe('user document rules', () => {
  let test: TestCloud;
  const commit = async (uid: string, writes: WireWrite[], claims = {}) =>
    test.transport.request({ op: 'commit', writes }, await test.idTokenFor(uid, claims));

  beforeEach(async () => {
    test = await startTestCloud();
    await test.admin.doc('users/998901234567').set({ name: 'Ali', role: 'user', bonusBalance: 100 });
  });
  afterEach(() => test.close());

  it('lets the owner write profile fields of their own document', async () => {
    await expect(commit('998901234567', [{ kind: 'update', path: 'users/998901234567', data: { name: 'Ali V.', districtId: 'nilva' } }])).resolves.toMatchObject({
      op: 'commit',
    });
  });

  it.each([
    ['their own role', '998901234567', { role: 'administrator' }],
    ['their own balance', '998901234567', { bonusBalance: 1_000_000 }],
    ["another person's name", '998907654321', { name: 'Mallory' }],
  ])('refuses a client that writes %s', async (_name, uid, data) => {
    await expect(commit(uid, [{ kind: 'update', path: 'users/998901234567', data }])).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await test.admin.doc('users/998901234567').get()).data()).toMatchObject({ name: 'Ali', role: 'user', bonusBalance: 100 });
  });

  it("refuses reading another person's document", async () => {
    const token = await test.idTokenFor('998907654321');
    await expect(test.transport.request({ op: 'get', paths: ['users/998901234567'] }, token)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('accepts a change request only about the caller', async () => {
    const request = (userId: string): WireWrite => ({
      kind: 'set',
      path: 'birthdate_change_requests/r1',
      data: { userId, status: 'pending', requestedBirthDate: '1990-01-01' },
    });
    await expect(commit('998907654321', [request('998901234567')])).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(commit('998901234567', [request('998901234567')])).resolves.toMatchObject({ op: 'commit' });
  });
});
