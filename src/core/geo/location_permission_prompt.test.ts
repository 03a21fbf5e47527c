/*
 * Runs the one-time permission prompt through a table of cases, each with new preferences and a
 * fake location. Every row compares the result, the number of explanations and system requests,
 * and the stored flag, so a wrong side effect fails even when the returned value is right.
 */
import { FakeLocation } from '@/platform/location/fake_location';
import type { LocationPermission } from '@/platform/location/location';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';

import { askLocationPermissionOnce, GEO_PERM_ASKED_KEY } from './location_permission_prompt';

/**
 * `permission` is the state before the call and `answer` what the system request would return.
 * Unless a row says otherwise, the user agrees, the request grants, nothing was asked before and
 * the screen is shown.
 */
async function ask(permission: LocationPermission, options: { agree?: boolean; answer?: LocationPermission; asked?: boolean; shown?: boolean } = {}) {
  const { prefs } = await openMemoryPreferences(options.asked ? { [GEO_PERM_ASKED_KEY]: true } : {});
  const location = new FakeLocation();
  location.permission = permission;
  location.answerToRequest = options.answer ?? 'whileInUse';
  const explain = jest.fn(async () => options.agree ?? true);
  const granted = await askLocationPermissionOnce({ prefs, location, isShown: () => options.shown ?? true, explain });
  return { granted, explained: explain.mock.calls.length, requests: location.requests, asked: prefs.getBool(GEO_PERM_ASKED_KEY) };
}

describe('askLocationPermissionOnce', () => {
  // An existing grant still expects false, because true means granted by this very call. Only the
  // vanished screen leaves the flag null, so the explanation can still be shown another time.
  it.each([
    ['already granted: no dialog, only noted', 'whileInUse', {}, { granted: false, explained: 0, requests: 0, asked: true }],
    ['refused for good: no dialog, only noted', 'deniedForever', {}, { granted: false, explained: 0, requests: 0, asked: true }],
    ['not asked yet and agreed: asked, granted', 'denied', {}, { granted: true, explained: 1, requests: 1, asked: true }],
    ['agreed, then refused in the system prompt', 'denied', { answer: 'deniedForever' }, { granted: false, explained: 1, requests: 1, asked: true }],
    ['"later": not asked, never explained again', 'denied', { agree: false }, { granted: false, explained: 0 + 1, requests: 0, asked: true }],
    ['explained once before: nothing at all', 'denied', { asked: true }, { granted: false, explained: 0, requests: 0, asked: true }],
    ['the screen has gone: nothing shown', 'denied', { shown: false }, { granted: false, explained: 0, requests: 0, asked: null }],
  ] as const)('%s', async (_case, permission, options, expected) => {
    expect(await ask(permission, options)).toEqual(expected);
  });
});
