/*
 * Checks that SDK failures of several shapes become a `CoreError`. The table feeds `coreErrorFrom`
 * numbers, prefixed strings, a bare status text and an error without a code, and expects the
 * mapped code with the message untouched. The second test covers `mapped`, which applies the same
 * conversion to a rejected call and lets a resolved value through.
 */
import { CoreError } from '../../src/cloud/core/paths';
import { coreErrorFrom, mapped } from './admin_errors';

describe('admin SDK errors', () => {
  // 502 has no entry of its own and falls under the rule for 500 and above; 99 fits neither range.
  // `auth/invalid_argument` loses its prefix and has its underscore turned into a hyphen.
  it.each([
    ['a database status number', { code: 5, message: '5 NOT_FOUND: no entity to update' }, 'not-found'],
    ['contention', { code: 10, message: '10 ABORTED: too much contention' }, 'aborted'],
    ['an existing document', { code: 6, message: '6 ALREADY_EXISTS' }, 'already-exists'],
    ['sign-in failure', { code: 16, message: '16 UNAUTHENTICATED' }, 'unauthenticated'],
    ['a storage HTTP status', { code: 404, message: 'No such object' }, 'not-found'],
    ['a server HTTP status', { code: 502, message: 'Bad gateway' }, 'unavailable'],
    ['a messaging code', { code: 'messaging/registration-token-not-registered', message: 'gone' }, 'not-found'],
    ['a storage code', { code: 'storage/unauthorized', message: 'no' }, 'permission-denied'],
    ['a prefixed status in SDK spelling', { code: 'auth/invalid_argument', message: 'bad' }, 'invalid-argument'],
    ['a status text', { code: 'resource-exhausted', message: 'quota' }, 'resource-exhausted'],
    ['no code', new Error('socket hang up'), 'unknown'],
    ['an out-of-range number', { code: 99, message: '?' }, 'unknown'],
  ])('reads %s', (_what, error, code) => {
    const mappedError = coreErrorFrom(error);
    expect(mappedError).toBeInstanceOf(CoreError);
    expect(mappedError).toMatchObject({ code, message: (error as { message: string }).message });
  });

  it('keeps a CoreError as it is and maps what a call rejects with', async () => {
    const own = new CoreError('failed-precondition', 'mine', { reason: 'x' });
    // Identity matters here: building a new error from `own` would drop its details.
    expect(coreErrorFrom(own)).toBe(own);
    await expect(mapped(async () => Promise.reject(Object.assign(new Error('7 PERMISSION_DENIED'), { code: 7 })))).rejects.toMatchObject({
      constructor: CoreError,
      code: 'permission-denied',
    });
    await expect(mapped(async () => 'fine')).resolves.toBe('fine');
  });
});
