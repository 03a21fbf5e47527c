/*
 * Runs file storage end to end against a fresh in-memory-style test cloud per test: clients go
 * through the transport with an ID token, while direct calls on the service act as the server. The
 * cases follow a file from upload through download by token to deletion, then check refusals and
 * token replacement. Limits and rules are set small here so that one input trips one check.
 */
import { combineRules } from '../rules';
import { startTestCloud } from '../testing';
import type { TestCloud } from '../testing';

const rules = combineRules({
  storage: {
    'profiles/{uid}/{file}': {
      // Ownership comes from the `{uid}` segment of the path, not from the stored owner. Without a
      // request the content type check yields false, so the write is refused.
      write: ({ auth, params, request }) => auth?.uid === params.uid && (request?.contentType.startsWith('image/') ?? false),
      delete: ({ auth, params }) => auth?.uid === params.uid,
    },
  },
});

describe('file storage', () => {
  let test: TestCloud;
  let alice: string;
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
  beforeEach(async () => {
    // The 16-byte cap lets the 6-byte sample through and makes 17 bytes the smallest refused size.
    test = await startTestCloud({ rules, maxUploadBytes: 16 });
    alice = await test.idTokenFor('alice');
  });
  afterEach(() => test.close());

  it('uploads, downloads with the token only, and deletes', async () => {
    const uploaded = await test.transport.upload(
      { path: 'profiles/alice/me.jpg', bytes, contentType: 'image/jpeg', customMetadata: { side: 'front' } },
      alice,
    );
    expect(uploaded).toMatchObject({ path: 'profiles/alice/me.jpg', size: 6, contentType: 'image/jpeg' });
    const url = new URL(uploaded.downloadUrl);
    // The slashes arrive as %2F, so the whole storage path stays one URL segment.
    expect(url.pathname).toBe('/v1/storage/profiles%2Falice%2Fme.jpg');
    const token = url.searchParams.get('token') as string;

    expect(test.cloud.download('profiles/alice/me.jpg', token)).toEqual({ bytes, contentType: 'image/jpeg', size: 6 });
    expect(test.cloud.storage.stat('profiles/alice/me.jpg')).toMatchObject({ ownerUid: 'alice', customMetadata: { side: 'front' } });
    // A wrong token gets the same code as a deleted file, checked again below after the delete.
    expect(() => test.cloud.download('profiles/alice/me.jpg', 'guessed')).toThrow(expect.objectContaining({ code: 'not-found' }));

    const bob = await test.idTokenFor('bob');
    await expect(test.transport.request({ op: 'storageDelete', path: 'profiles/alice/me.jpg' }, bob)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await test.transport.request({ op: 'storageDelete', path: 'profiles/alice/me.jpg' }, alice);
    expect(() => test.cloud.download('profiles/alice/me.jpg', token)).toThrow(expect.objectContaining({ code: 'not-found' }));
  });

  // The 17-byte image satisfies the write rule, so its refusal comes from the size cap. The
  // climbing path must fail as malformed, with "invalid-argument" and not a rules refusal.
  it.each([
    ['another account', 'profiles/bob/me.jpg', 'image/jpeg', 6, 'permission-denied'],
    ['a type the rule refuses', 'profiles/alice/me.exe', 'application/x-msdownload', 6, 'permission-denied'],
    ['too many real bytes', 'profiles/alice/big.jpg', 'image/jpeg', 17, 'resource-exhausted'],
    ['a path that climbs out', 'profiles/alice/../../etc', 'image/jpeg', 6, 'invalid-argument'],
  ])('refuses an upload to %s', async (_what, path, contentType, size, code) => {
    await expect(
      test.transport.upload({ path, bytes: new Uint8Array(size), contentType, customMetadata: {} }, alice),
    ).rejects.toMatchObject({ code });
  });

  it('gives a replaced file a new token', async () => {
    const first = test.cloud.storage.put('profiles/alice/me.jpg', bytes, { contentType: 'image/jpeg' });
    const second = test.cloud.storage.put('profiles/alice/me.jpg', new Uint8Array([1]), { contentType: 'image/jpeg' });
    // The path still exists, so this throws only because the replacement changed the token.
    expect(() => test.cloud.download('profiles/alice/me.jpg', first.downloadToken)).toThrow();
    expect(test.cloud.download('profiles/alice/me.jpg', second.downloadToken).bytes).toEqual(new Uint8Array([1]));
  });
});
