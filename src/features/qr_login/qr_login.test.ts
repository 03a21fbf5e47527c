/*
 * Tests the phone's side of the web sign-in at two levels. The first group checks code parsing,
 * text keys, time texts and the scan controller with plain values and a fake clock. The second
 * runs the real service and controllers against a test cloud that is started anew for each test,
 * with one phone already bound and signed in. There a sign-in is started as a browser would, then
 * decided, listed or ended through the phone's service, so those tests depend on the steps running
 * in that order.
 */
import { FakeClock } from '@/platform/clock/fake_clock';
import { signInWithPhoneCustomToken } from '@/features/onboarding';

import { startSignInTestCloud, type SignInTestCloud, type TestPhone } from '../../../backend/testing/sign_in_test_cloud';
import { confirmTimeText, QrLoginConfirmController } from './controllers/qr_login_confirm_controller';
import { QrScanController } from './controllers/qr_scan_controller';
import { lastActiveText, WebSessionsController } from './controllers/web_sessions_controller';
import { FirebaseQrLoginApi, lastWebSessionsList, QrLoginException } from './data/qr_login_api';
import { qrLoginStart, qrLoginStatus } from './functions';
import { parseQrLoginPayload, qrLoginErrorKey, qrTargetOf } from './qr_login_codes';

/**
 * Exactly 32 lower-case hex digits, the only length the parser takes; the table below cuts it to
 * 31 or extends it to 33 to get refusals.
 */
const SID = '0123456789abcdef0123456789abcdef';

describe('web sign-in codes', () => {
  // Case matters in the prefix but not in the id: an upper-case id is accepted and comes back in
  // lower case, while a lower-case prefix is refused. Spaces around the code are trimmed, but one
  // inside the id spoils it.
  it.each([
    [`ZODUZOR1:${SID.toUpperCase()}`, SID],
    [`  ZODUZOR1:${SID}  `, SID],
    [`ZODUZOR1:${SID.slice(1)}`, ''],
    [`ZODUZOR1:${SID}0`, ''],
    [`ZODUZOR1:${SID.slice(1)}g`, ''],
    [`ZODUZOR1:${SID.slice(0, 10)} ${SID.slice(11)}`, ''],
    [`zoduzor1:${SID}`, ''],
    ['https://example.org', ''],
  ])('reads %p as %p', (raw, sid) => expect(parseQrLoginPayload(raw)).toBe(sid));

  it('reads the target and maps every code to its text', () => {
    expect([qrTargetOf(' ADMIN '), qrTargetOf(undefined), qrTargetOf('staff')]).toEqual(['admin', 'user', 'user']);
    // The last two fall back to the generic text because the key table has no entry for them.
    expect([qrLoginErrorKey('QR_SESSION_NOT_PENDING'), qrLoginErrorKey('DEVICE_DENIED_24H'), qrLoginErrorKey('PHONE_UNKNOWN'), qrLoginErrorKey('unavailable')]).toEqual([
      'qrl_err_used',
      'qrl_make_main_denied',
      'qrl_err_generic',
      'qrl_err_generic',
    ]);
    // Dates are built from local parts, so the expected texts hold in any time zone. Months count
    // from 0, hence 2 for March.
    expect([confirmTimeText(0), confirmTimeText(new Date(2025, 0, 1, 9, 5).getTime()), lastActiveText(0), lastActiveText(new Date(2025, 2, 7, 9, 5).getTime())]).toEqual(['—', '09:05', '—', '07.03 09:05']);
  });

  // The clock starts at 10000 and the last notice at 0, so the first frame gives a notice. At
  // 11000 only 1000 ms have passed and nothing is said; at 13500 it is 3500, more than 3000, so
  // even an empty frame gives the second.
  it('takes the first sign-in code of a frame and says at most every 3 s that a code is not one', () => {
    const clock = new FakeClock(10_000);
    const done: string[] = [];
    let notices = 0;
    const scan = new QrScanController(clock, (sid) => done.push(sid), () => notices++);
    scan.onDetect(['hello']);
    clock.advance(1000);
    scan.onDetect(['hello']);
    clock.advance(2500);
    scan.onDetect([]);
    expect(notices).toBe(2);
    scan.onDetect(['other', `ZODUZOR1:${SID}`, `ZODUZOR1:${'f'.repeat(32)}`]);
    // The scan is already closed, so this valid code must not reach `done`.
    scan.onDetect([`ZODUZOR1:${'e'.repeat(32)}`]);
    expect(done).toEqual([SID]);
  });
});

describe('the phone’s side of the web sign-in', () => {
  let cloud: SignInTestCloud;
  let phone: TestPhone;
  let api: FirebaseQrLoginApi;
  const PHONE = '998901001166';
  const apiOn = (p: TestPhone) => new FirebaseQrLoginApi({ functions: p.app.functions, auth: p.app.auth, prefs: p.prefs, fingerprints: p.fingerprints, secrets: p.secrets, bindings: p.bindings });
  // The browser is a separate test device, so starting a sign-in leaves the phone's own app and
  // login alone.
  const start = async () => (await cloud.phone('browser')).app.functions.call(qrLoginStart, { browserLabel: 'Chrome 140 · Linux', approxCity: 'Tashkent' });

  beforeEach(async () => {
    cloud = await startSignInTestCloud();
    phone = await cloud.phone('SM-A525F', { user_phone: PHONE });
    // The binding check comes first because its answer carries the token that the sign-in on the
    // next line needs.
    const answer = await phone.bindings.checkDeviceBinding(PHONE, await phone.fingerprints.collect());
    await signInWithPhoneCustomToken(phone.app.auth, answer.customToken!);
    api = apiOn(phone);
  });
  afterEach(() => cloud.close());

  it('peeks, approves, lists and ends a web session, keeping the last list of the run', async () => {
    const { sid } = await start();
    // An exact match: the wire type also has expiresAtMs, which `peek` leaves out of its result.
    expect(await api.peek(sid)).toEqual({ browserLabel: 'Chrome 140 · Linux', approxCity: 'Tashkent', createdAtMs: expect.any(Number), target: 'user', maxSessions: 3 });
    await api.decide(sid, true, 'user');
    const list = await api.listSessions();
    expect(list).toMatchObject({ enabled: true, canManage: true, items: [{ browserLabel: 'Chrome 140 · Linux', target: 'user' }] });
    // Checks identity, not equal content: the module keeps the very object that was returned.
    expect(lastWebSessionsList()).toBe(list);
    expect(await api.revoke(false, list.items[0]!.webSessionId)).toBe(1);
    expect((await api.listSessions()).items).toEqual([]);
  });

  it('turns refusals into the server’s codes, and a phone without a number into PHONE_UNKNOWN', async () => {
    await expect(api.peek('f'.repeat(32))).rejects.toEqual(new QrLoginException('QR_SESSION_INVALID'));
    // An empty number fails the length check on the phone itself, so PHONE_UNKNOWN comes without a
    // request, although this phone is also signed out.
    const stranger = apiOn(await cloud.phone('SM-S911B', { user_phone: '' }));
    await expect(stranger.requestMakeMainDevice()).rejects.toMatchObject({ code: 'PHONE_UNKNOWN' });
    // Signed out: the transport's own code.
    await expect(stranger.listSessions()).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('confirms: a failed refusal shows its error and can be sent again; a failed peek leaves only no, which closes', async () => {
    const { sid } = await start();
    const closed: boolean[] = [];
    const c = new QrLoginConfirmController(api, sid, (r) => closed.push(r));
    await c.load();
    expect(c.canApprove).toBe(true);
    // The refusal fails (the code ran out meanwhile): the screen stays with the error and a retry.
    cloud.test.clock.advance(4 * 60_000);
    await c.onNo();
    expect([closed, c.refusalFailed, c.errorKey, c.canApprove]).toEqual([[], true, 'qrl_err_used', false]);
    await c.retryRefusal();
    // The retry meets the same expired code, so it must not close the screen either.
    expect(closed).toEqual([]);

    const broken = new QrLoginConfirmController(api, 'f'.repeat(32), (r) => closed.push(r));
    await broken.load();
    expect([broken.canApprove, broken.errorKey]).toEqual([false, 'qrl_err_invalid']);
    await broken.onNo();
    // Both controllers push into this array, so a single false also proves that the first one
    // never closed.
    expect(closed).toEqual([false]);
  });

  it('asks once per opening to make a phone that may not manage the main device, and reloads when it became one', async () => {
    const browser = await cloud.phone('web');
    const { sid, browserSecret } = await browser.app.functions.call(qrLoginStart, {});
    await api.decide(sid, true, 'user');
    await browser.app.functions.call(qrLoginStatus, { sid, browserSecret });
    // The binding is gone (staff unbound it): this phone may take it automatically.
    await cloud.test.admin.doc(`phone_bindings/${PHONE}`).delete();
    const snacks: string[] = [];
    const screen = new WebSessionsController(api, (key) => snacks.push(key));
    // When the first list says this phone may not manage, `reload` sends one autoOnly request and
    // lists again only if the answer is "already_bound".
    await screen.reload();
    expect(screen.list).toMatchObject({ canManage: true, items: [expect.objectContaining({ target: 'user' })] });
    // `reload` puts its failures in `errorKey`; snack bars belong to `revoke` and `makeMain`.
    expect(snacks).toEqual([]);
  });
});
