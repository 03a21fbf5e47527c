/*
 * Drives the first-run choice of language and district against in-memory preferences and stubs
 * that log their calls. The log holds previews, the kept language, the applied zone and the final
 * step in order, while the stored map shows what would survive a restart. Together they separate
 * the three states of a choice: shown only, kept as a draft, and saved by continue. Handing one
 * setup's stored map to the next plays a reload.
 */
import { RU, UZ_CYRL, UZ_LATN, type AppLocale } from '@/core/l10n/app_locale';
import { FixedDeviceLocale, type PlatformLocale } from '@/platform/device_locale/device_locale';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';

import { LANGUAGE_SELECT_DRAFT_KEY, LanguageSelectController, type LanguageSelectDeps } from './language_select_controller';

/**
 * Names no script, so the device alone does not say Cyrillic or Latin; the broken-draft cases
 * below expect Cyrillic for it.
 */
const UZ_DEVICE: PlatformLocale = { languageCode: 'uz', scriptCode: null, countryCode: 'UZ', fullName: 'uz_UZ' };

async function setup(options: { device?: PlatformLocale; applyGeo?: () => Promise<void>; stored?: Map<string, string> } = {}) {
  const { prefs, stored } = await openMemoryPreferences();
  // The map holds each value JSON-encoded, while setString takes the plain string, so one layer is
  // decoded before writing it back.
  for (const [key, value] of options.stored ?? []) await prefs.setString(key, JSON.parse(value) as string);
  const calls: string[] = [];
  const deps: LanguageSelectDeps = {
    locale: {
      previewLocale: (l: AppLocale) => void calls.push(`preview ${l.languageCode}-${l.scriptCode}`),
      setLocale: async (l: AppLocale) => void calls.push(`set ${l.languageCode}-${l.scriptCode}`),
    },
    device: new FixedDeviceLocale(options.device ?? UZ_DEVICE),
    zone: {
      applyGeo: async ({ districtId, regionId, serviceAreaId }) => {
        calls.push(`geo ${districtId} ${regionId} ${serviceAreaId}`);
        // Awaited after the call is logged, so a save that fails or hangs here still shows its
        // 'geo' entry.
        await options.applyGeo?.();
      },
    },
    prefs,
    onDone: () => void calls.push('done'),
  };
  return { controller: new LanguageSelectController(deps), calls, stored, deps };
}

/**
 * An empty service area is enough to continue: only region and district are required.
 */
const ZONE = { regionId: 'qirlon', districtId: 'nilva', serviceAreaId: '' };

describe('LanguageSelectController', () => {
  it('comes back after a reload to the language and zone chosen so far, and forgets them once kept', async () => {
    const first = await setup();
    first.controller.onLanguageTap(RU);
    first.controller.onZoneChanged({ regionId: 'qirlon', districtId: '', serviceAreaId: '' });
    first.controller.dispose();
    // The controller does not await its draft writes, so this reads the map straight after them.
    // Only the draft is there; the language and zone keys wait for continue.
    expect([...first.stored.keys()]).toEqual([LANGUAGE_SELECT_DRAFT_KEY]);

    const again = await setup({ stored: first.stored });
    expect(again.controller.locale).toEqual(RU);
    expect(again.controller.initialZone).toEqual({ regionId: 'qirlon', districtId: '', serviceAreaId: '' });
    again.controller.start();
    expect(again.calls).toEqual(['preview ru-null']);
    again.controller.onZoneChanged(ZONE);
    await again.controller.onContinuePressed();
    // The log entry puts the district before the region, and its trailing space is the empty
    // service area.
    expect(again.calls).toEqual(['preview ru-null', 'set ru-null', 'geo nilva qirlon ', 'done']);
    expect(again.stored.has(LANGUAGE_SELECT_DRAFT_KEY)).toBe(false);
  });

  it.each([['not JSON', '{'], ['not a map', '7'], ['an unknown language', '{"language":"en","regionId":4}']])(
    'starts from the device when the kept draft is %s',
    async (_name, raw) => {
      // Encoded once more because setup decodes once: the draft '{' goes in as '"{"' and comes out
      // as '{', which fails to parse. In the third case the draft does parse, but 'en' is no known
      // language and the number 4 is no string, so both fall back to empty.
      const { controller } = await setup({ stored: new Map([[LANGUAGE_SELECT_DRAFT_KEY, JSON.stringify(raw)]]) });
      expect(controller.locale).toEqual(UZ_CYRL);
      expect(controller.initialZone).toEqual({ regionId: '', districtId: '', serviceAreaId: '' });
    },
  );

  it.each([
    ['Russian', { languageCode: 'ru', scriptCode: null, countryCode: 'RU', fullName: 'ru_RU' }, RU],
    ['Uzbek in Latin', { languageCode: 'uz', scriptCode: 'Latn', countryCode: 'UZ', fullName: 'uz-Latn-UZ' }, UZ_LATN],
    ['English', { languageCode: 'en', scriptCode: null, countryCode: 'US', fullName: 'en_US' }, UZ_CYRL],
  ])('starts a device in %s on its language, shown but not kept', async (_name, device, expected) => {
    const { controller, calls, stored } = await setup({ device });
    expect(controller.locale).toEqual(expected);
    controller.start();
    expect(calls).toEqual([`preview ${expected.languageCode}-${expected.scriptCode}`]);
    // start only previews; a draft is written by a tap or a zone change, so merely opening the
    // screen leaves no trace.
    expect(stored.size).toBe(0);
  });

  it('refuses to go on without a district, and a chosen district lifts the notice', async () => {
    const { controller, calls, stored } = await setup();
    controller.onZoneChanged({ regionId: 'qirlon', districtId: '', serviceAreaId: '' });
    await controller.onContinuePressed();
    expect(controller.districtMissing).toBe(true);
    expect(calls).toEqual([]);
    expect([...stored.keys()]).toEqual([LANGUAGE_SELECT_DRAFT_KEY]);
    // Region and district are now both filled, which clears the notice without another press of
    // continue.
    controller.onZoneChanged(ZONE);
    expect(controller.districtMissing).toBe(false);
  });

  it('says that the lists are missing, not the choice, while the picker cannot load them', async () => {
    const { controller } = await setup();
    expect(controller.missingNoticeKey).toBe('ob_pre_district_required');
    controller.onZoneListsFailed(true);
    // The press only raises the flag; which text goes with it is worked out on reading, so the
    // notice changes below as soon as the lists load.
    await controller.onContinuePressed();
    expect([controller.districtMissing, controller.missingNoticeKey]).toEqual([true, 'ob_pre_zone_list_needed']);
    controller.onZoneListsFailed(false);
    expect(controller.missingNoticeKey).toBe('ob_pre_district_required');
  });

  it('keeps the language, applies the zone and stores it before going on', async () => {
    const { controller, calls, stored } = await setup();
    controller.onLanguageTap(RU);
    controller.onZoneChanged(ZONE);
    await controller.onContinuePressed();
    expect(calls).toEqual(['preview ru-null', 'set ru-null', 'geo nilva qirlon ', 'done']);
    // The language is absent because the stubbed setLocale only logs, and the draft is absent
    // because the save removes it last. The empty service area is still written, as '""'.
    expect([...stored]).toEqual([
      ['pre_onboarding_region_id', '"qirlon"'],
      ['pre_onboarding_district_id', '"nilva"'],
      ['pre_onboarding_service_area_id', '""'],
    ]);
    expect(controller.busy).toBe(false);
  });

  it('keeps the choice on screen with a message when saving fails', async () => {
    const { controller, calls } = await setup({
      applyGeo: async () => {
        throw new Error('offline');
      },
    });
    controller.onZoneChanged(ZONE);
    await controller.onContinuePressed();
    expect(calls).not.toContain('done');
    // The failure comes after setLocale but before the zone keys are written. The district stays
    // chosen and busy is cleared, so continue can be pressed again.
    expect([controller.saveError, controller.busy, controller.districtId]).toEqual(['ob_pre_zone_save_fail', false, 'nilva']);
    controller.dismissSaveError();
    expect(controller.saveError).toBeNull();
  });

  it('saves once when continue is pressed again while saving', async () => {
    let release = () => {};
    const { controller, calls } = await setup({ applyGeo: () => new Promise<void>((r) => (release = r)) });
    controller.onZoneChanged(ZONE);
    const first = controller.onContinuePressed();
    // One microtask lets the first save get past setLocale and into applyGeo, where release
    // receives the real resolver. Without this step release() could still be the empty placeholder
    // and the first save would never end.
    await Promise.resolve();
    await controller.onContinuePressed();
    expect(controller.busy).toBe(true);
    release();
    await first;
    expect(calls.filter((c) => c === 'done')).toHaveLength(1);
  });

  it('does not go on when the screen is gone by the time the save ends', async () => {
    const { controller, calls } = await setup();
    controller.onZoneChanged(ZONE);
    const saving = controller.onContinuePressed();
    // Disposal comes while setLocale is still awaited. The save runs on to its end, but the
    // disposed check stops the final step.
    controller.dispose();
    await saving;
    expect(calls).not.toContain('done');
  });
});
