/*
 * Runs the whole web sign-in against a test cloud: a browser starts it, a bound phone reads and
 * approves it, and the browser trades the approval for a session of its own. Each test gets a new
 * cloud with one bound phone and one browser that is not signed in, and adds further phones where
 * a second account matters. The `sid` and browser secret returned by the start carry the flow from
 * step to step, so the calls must follow that order. Besides the successful path, the tests pin
 * the refusal codes for wrong devices, spent codes, missing roles and too many sessions.
 */
import { checkDeviceBinding } from '../../../src/features/onboarding/functions';
import {
  qrLoginApprove,
  qrLoginPeek,
  qrLoginStart,
  qrLoginStatus,
  qrWebSessionCurrent,
  qrWebSessionEnd,
  qrWebSessionRevoke,
  qrWebSessionsList,
} from '../../../src/features/qr_login/functions';
import { signInBackend } from '../../features/sign_in';
import { startTestCloud, testDevice, type TestCloud, type TestDevice } from '../../testing';

/**
 * Its last two digits and prefix reappear in the masked form expected below, '+998 90 *** ** 01'.
 */
const PHONE = '998901000201';

describe('web sign-in by QR code', () => {
  let test: TestCloud;
  let phone: TestDevice;
  let browser: TestDevice;
  const devices: TestDevice[] = [];
  // Devices are made through this helper so that `afterEach` can close them, including those a
  // single test adds.
  const device = (name: string) => {
    const d = testDevice(test, name);
    devices.push(d);
    return d;
  };
  /** A phone bound to `number` and signed in as it. */
  const boundPhone = async (name: string, number: string, claims: Record<string, unknown> = {}) => {
    const d = device(name);
    // Binding comes first because its answer holds the device secret that later proofs need, as
    // well as the token used to sign in.
    const answer = await d.app.functions.call(checkDeviceBinding, { phone: number, ...d.proof() });
    d.secret = answer.deviceSecret;
    // A role has to be in the token's claims, so an account with one signs in with a token minted
    // by the test cloud; the others use the token from the binding.
    await d.app.auth.signInWithCustomToken(claims.role ? await test.mintCustomToken(number, { phone_number: `+${number}`, ...claims }) : answer.customToken!);
    return d;
  };
  // The target is left out entirely when not given, which exercises the server's default of
  // 'user'.
  const start = (target?: 'user' | 'admin') => browser.app.functions.call(qrLoginStart, { browserLabel: 'Chrome 140 · Linux', approxCity: 'Tashkent', ...(target ? { target } : {}) });

  // The cloud is built anew for each test, so sessions, claims and attempt counts do not carry
  // over.
  beforeEach(async () => {
    test = await startTestCloud({ functions: signInBackend.functions, seed: true });
    phone = await boundPhone('PHONE', PHONE);
    browser = device('BROWSER');
  });
  afterEach(() => {
    // `splice(0)` empties the shared list while returning its devices, so the next test does not
    // close them a second time.
    devices.splice(0).forEach((d) => d.close());
    test.close();
  });

  it('signs a browser in once the bound phone approves; the phone lists the session and ends it', async () => {
    const { sid, browserSecret } = await start();
    expect(sid).toMatch(/^[a-f0-9]{32}$/);
    // Polling before the phone decides changes nothing; the browser can ask again.
    expect(await browser.app.functions.call(qrLoginStatus, { sid, browserSecret })).toEqual({ status: 'pending' });

    // Reading the code also claims it for this phone, so the approval that follows finds it
    // claimed by the same account.
    const peek = await phone.app.functions.call(qrLoginPeek, { sid, ...phone.proof() });
    expect(peek).toEqual({ browserLabel: 'Chrome 140 · Linux', approxCity: 'Tashkent', createdAtMs: expect.any(Number), expiresAtMs: expect.any(Number), target: 'user', maxSessions: 3 });
    await phone.app.functions.call(qrLoginApprove, { sid, approve: true, ...phone.proof() });

    const approved = await browser.app.functions.call(qrLoginStatus, { sid, browserSecret });
    expect(approved).toMatchObject({ status: 'approved', customToken: expect.any(String), webSessionId: expect.any(String) });
    // The token is handed out once.
    expect(await browser.app.functions.call(qrLoginStatus, { sid, browserSecret })).toEqual({ status: 'used' });

    // From here on the browser acts as the web session account, not as the phone's account.
    await browser.app.auth.signInWithCustomToken(approved.customToken!);
    const current = await browser.app.functions.call(qrWebSessionCurrent, {});
    expect(current).toMatchObject({ webSessionId: approved.webSessionId, browserLabel: 'Chrome 140 · Linux', accountPhone: '+998 90 *** ** 01' });
    const webToken = await browser.app.auth.currentUser!.getIdToken();
    // A web session is the web page's own: it cannot act as the phone.
    await expect(browser.app.functions.call(qrWebSessionsList, phone.proof())).rejects.toMatchObject({ details: { code: 'WEB_QR_ONLY' } });

    const list = await phone.app.functions.call(qrWebSessionsList, phone.proof());
    expect(list).toEqual({ enabled: true, canManage: true, items: [expect.objectContaining({ webSessionId: approved.webSessionId, target: 'user' })] });
    // Both tokens are taken before the revocation. Checking them afterwards shows that the web
    // token stops working while the phone's token, issued earlier too, still does.
    const phoneToken = await phone.app.auth.currentUser!.getIdToken();
    expect(await phone.app.functions.call(qrWebSessionRevoke, { webSessionId: approved.webSessionId, ...phone.proof() })).toEqual({ revoked: 1, reauthRequired: false });
    await expect(test.cloud.authenticate(webToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(test.cloud.authenticate(phoneToken)).resolves.toMatchObject({ uid: PHONE });
    expect((await phone.app.functions.call(qrWebSessionsList, phone.proof())).items).toEqual([]);
  });

  it('refuses callers that are not the bound phone of the account', async () => {
    const { sid } = await start();
    // The same signed-in app without its device secret: the account is right but the device is not
    // proved. `phone` itself keeps its secret for the other calls.
    const unbound = { ...phone, secret: undefined } as TestDevice;
    await expect(phone.app.functions.call(qrLoginPeek, { sid, ...unbound.proof() })).rejects.toMatchObject({ details: { code: 'DEVICE_NOT_BOUND' } });
    // Two separate refusals: a caller who is not signed in is unauthenticated, while an anonymous
    // account is signed in but is not a phone account.
    await expect(browser.app.functions.call(qrLoginPeek, { sid, ...browser.proof() })).rejects.toMatchObject({ code: 'unauthenticated' });
    await browser.app.auth.signInAnonymously();
    await expect(browser.app.functions.call(qrLoginPeek, { sid, ...browser.proof() })).rejects.toMatchObject({ code: 'permission-denied' });
    // A phone that may not manage still sees its list, without the right to change it.
    expect(await phone.app.functions.call(qrWebSessionsList, unbound.proof())).toMatchObject({ canManage: false });
    await expect(phone.app.functions.call(qrWebSessionRevoke, { all: true, ...unbound.proof() })).rejects.toMatchObject({ details: { code: 'DEVICE_NOT_BOUND' } });
  });

  it('lets the first phone that reads a code decide it, and uses a code up after wrong phones', async () => {
    const { sid, browserSecret } = await start();
    // This first read claims the code, which is what makes the second phone the wrong one.
    await phone.app.functions.call(qrLoginPeek, { sid, ...phone.proof() });
    const other = await boundPhone('OTHER', '998901000202');
    // Three wrong reads are the limit. The third still answers with the other-user code, although
    // it is the one that spends the sign-in.
    for (let i = 0; i < 3; i++) {
      await expect(other.app.functions.call(qrLoginPeek, { sid, ...other.proof() })).rejects.toMatchObject({ details: { code: 'QR_SESSION_OTHER_USER' } });
    }
    // Even the phone that claimed the code can no longer approve it, and the browser sees it as
    // expired.
    await expect(phone.app.functions.call(qrLoginApprove, { sid, approve: true, ...phone.proof() })).rejects.toMatchObject({ details: { code: 'QR_SESSION_NOT_PENDING' } });
    expect(await browser.app.functions.call(qrLoginStatus, { sid, browserSecret })).toEqual({ status: 'expired' });
  });

  // Each row supplies a function instead of a ready code, because `start` and `test` exist only
  // once `beforeEach` has run. The unknown code has the right form, 32 hex digits, so it passes
  // the format check and fails on the missing record.
  it.each([
    ['an unknown code', async () => ({ sid: 'f'.repeat(32), secret: '' }), 'QR_SESSION_INVALID'],
    ['a code past its time', async () => {
      const { sid } = await start();
      // Four minutes is past the three a code lives; moving the test clock avoids waiting.
      test.clock.advance(4 * 60_000);
      return { sid, secret: '' };
    }, 'QR_SESSION_NOT_PENDING'],
  ])('refuses %s', async (_what, make, code) => {
    const { sid } = await make();
    await expect(phone.app.functions.call(qrLoginPeek, { sid, ...phone.proof() })).rejects.toMatchObject({ details: { code } });
  });

  it('follows a sign-in only for the browser that started it', async () => {
    const { sid } = await start();
    // A wrong secret gives the same code as an unknown sign-in, so the answer does not reveal that
    // the `sid` exists.
    await expect(browser.app.functions.call(qrLoginStatus, { sid, browserSecret: 'not-it' })).rejects.toMatchObject({ details: { code: 'QR_SESSION_INVALID' } });
  });

  it('signs an administration in only with its confirmation and a staff role set by the server', async () => {
    const first = await start('admin');
    expect(await phone.app.functions.call(qrLoginPeek, { sid: first.sid, ...phone.proof() })).toMatchObject({ target: 'admin', maxSessions: 1 });
    // The confirmation is checked before the role. The refused attempt leaves the sign-in pending,
    // so the next call can try the same code with the confirmation and reach the role check.
    await expect(phone.app.functions.call(qrLoginApprove, { sid: first.sid, approve: true, ...phone.proof() })).rejects.toMatchObject({ details: { code: 'QR_ADMIN_CONFIRM_REQUIRED' } });
    await expect(phone.app.functions.call(qrLoginApprove, { sid: first.sid, approve: true, confirmTarget: 'admin', ...phone.proof() })).rejects.toMatchObject({
      details: { code: 'QR_ADMIN_ROLE_REQUIRED' },
    });

    // A new phone needs a new code, because the first one is already claimed by the phone without
    // a role.
    const admin = await boundPhone('ADMIN', '998901000203', { role: 'administrator' });
    const second = await start('admin');
    await admin.app.functions.call(qrLoginApprove, { sid: second.sid, approve: true, confirmTarget: 'admin', ...admin.proof() });
    const { customToken } = await browser.app.functions.call(qrLoginStatus, { sid: second.sid, browserSecret: second.browserSecret });
    await browser.app.auth.signInWithCustomToken(customToken!);
    expect((await browser.app.auth.currentUser!.getIdTokenResult()).claims).toMatchObject({ role: 'administrator', web_target: 'admin' });
    // One administration computer at a time.
    const third = await start('admin');
    // The session approved above is still active and fills the single administration place, so the
    // third sign-in fails although phone, role and confirmation are all right.
    await expect(admin.app.functions.call(qrLoginApprove, { sid: third.sid, approve: true, confirmTarget: 'admin', ...admin.proof() })).rejects.toMatchObject({
      details: { code: 'QR_WEB_SESSION_LIMIT' },
    });
  });

  it('lets the web page end its own session', async () => {
    const { sid, browserSecret } = await start();
    // Approval works without a separate read before it, because approving claims the code as well.
    await phone.app.functions.call(qrLoginApprove, { sid, approve: true, ...phone.proof() });
    const { customToken } = await browser.app.functions.call(qrLoginStatus, { sid, browserSecret });
    await browser.app.auth.signInWithCustomToken(customToken!);
    // No device proof is passed: the web session is recognised by the token the browser signed in
    // with.
    expect(await browser.app.functions.call(qrWebSessionEnd, {})).toEqual({ ended: true });
    expect((await phone.app.functions.call(qrWebSessionsList, phone.proof())).items).toEqual([]);
  });
});
