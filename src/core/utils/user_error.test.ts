/*
 * Checks how caught failures become text keys, and how a non-fatal crash report behaves when its
 * reporter works and when it throws. The lookup cases build errors by hand and compare the key,
 * while captured console output shows the debug line left on the way. The crash report cases use a
 * real local reporter over stub functions, so its recorded keys and reports can be read back.
 */
import { captureConsole, type CapturedConsole } from '../../../jest/console_capture';

import { CloudError } from '@/cloud/port';
import { LocalCrashReporter } from '@/platform/crash_reporter/local_crash_reporter';

import { CrashReport } from './crash_report';
import { TimeoutError } from './timeout';
import { onboardingErrorKey, userErrorKey, userErrorKeyFromCode } from './user_error';

/**
 * The cast lets a row pass a code outside the declared union, such as one in capitals with spaces
 * around it.
 */
const err = (code: string, message = '', details?: unknown) => new CloudError(code as CloudError['code'], message, details);

describe('userErrorKey', () => {
  // Every lookup leaves a debug line with the failure it translated.
  let debug: CapturedConsole;
  // A fresh capture for each row keeps the count of one line below independent of the rows before
  // it.
  beforeEach(() => {
    debug = captureConsole('log');
  });

  // The rows pin the order of precedence: a known server message beats the transport code, and a
  // retired detail beats the conflict code. A caller's fallback replaces err_conflict but not the
  // key of a common code such as unavailable.
  it.each([
    ['a conflict with the default fallback', err('failed-precondition'), {}, 'err_conflict'],
    ['a conflict with the caller fallback', err('failed-precondition'), { fallbackKey: 'wholesale_order_err_generic' }, 'wholesale_order_err_generic'],
    ['a known server message over the code', err('unavailable', ' insufficient_balance '), { byServerMessage: { insufficient_balance: 'misc_wallet_insufficient' } }, 'misc_wallet_insufficient'],
    ['no message, looked up as the empty text', err('internal'), { byServerMessage: { '': 'empty_msg' } }, 'empty_msg'],
    ['a retired endpoint detail', err('failed-precondition', 'x', { code: 'ENDPOINT_RETIRED' }), {}, 'err_endpoint_retired'],
    ['details that are not a map', err('not-found', 'x', ['ENDPOINT_RETIRED']), {}, 'err_not_found'],
    ['a code in capitals with spaces', err(' PERMISSION-DENIED ' as string), {}, 'err_permission'],
    ['a common code keeps its key whatever the fallback', err('unavailable'), { fallbackKey: 'x_err' }, 'err_network'],
    ['an unknown code', err('cancelled'), { fallbackKey: 'x_err' }, 'x_err'],
    ['a time-out', new TimeoutError(100), {}, 'err_timeout'],
    ['a socket failure', new TypeError('Network request failed'), {}, 'err_network'],
    ['a plain text', 'boom', {}, 'err_unexpected'],
  ])('%s', (_name, error, options, expected) => {
    expect(userErrorKey(error, options)).toBe(expected);
    expect(debug.lines).toHaveLength(1);
    expect(debug.text()).toMatch(/^\[userError\] /);
  });

  it('maps a bare transport code', () => {
    expect(userErrorKeyFromCode('out-of-range')).toBe('err_invalid');
    // aborted is a conflict code, so without the caller's fallback this would be err_conflict.
    expect(userErrorKeyFromCode('aborted', { fallbackKey: 'mine' })).toBe('mine');
  });

  // The first three codes have sign-in meanings; unavailable shows the default branch handing over
  // to userErrorKey.
  it.each([
    ['not-found', 'ob_err_code_request_not_found'],
    ['permission-denied', 'ob_err_code_wrong'],
    ['failed-precondition', 'ob_err_device_mismatch'],
    ['unavailable', 'err_network'],
  ])('onboardingErrorKey(%s) = %s', (code, expected) => {
    expect(onboardingErrorKey(err(code))).toBe(expected);
  });
});

describe('CrashReport.nonFatal', () => {
  it('sends the keys and the failure with its reason, and survives a failing reporter', async () => {
    const debug = captureConsole('log');
    const reporter = new LocalCrashReporter({ report: () => {}, log: () => {} });
    await CrashReport.nonFatal(reporter, new Error('bad'), undefined, 'tv_player_not_ready_guard', { url: 'https://x/y' });
    expect(reporter.keys).toEqual({ url: 'https://x/y' });
    expect(reporter.reports[0]).toMatchObject({ fatal: false, reason: 'tv_player_not_ready_guard', message: 'Error: bad' });

    // This reporter throws on sending, yet the awaited call must still resolve, so that reporting
    // a problem cannot itself fail the caller.
    const broken = new LocalCrashReporter({
      report: () => {
        throw new Error('offline');
      },
      log: () => {},
    });
    await expect(CrashReport.nonFatal(broken, 'x', undefined, 'R')).resolves.toBeUndefined();
    // The working call leaves one line and the broken one two: its reason first, then the send
    // failure that was swallowed.
    expect(debug.lines).toEqual(['[CrashReport] tv_player_not_ready_guard', '[CrashReport] R', '[CrashReport] send Error: offline']);
  });
});
