/*
 * Exercises celebrations from the stored markers up to the rendered dialog: the once-only claim,
 * the driver greeting built on it, the confetti maths, and the host drawing what the presenter
 * queues. The first three groups render nothing; the last mounts the host inside a service
 * registry and steps fake timers through the animations. Tests that need preferences or a
 * presenter make their own, so no marker or queued dialog carries over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { ServiceRegistryProvider } from '@/core/services/service_provider';
import { ServiceRegistry } from '@/core/services/service_registry';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import { Preferences } from '@/platform/preferences/preferences';
import { CelebrationOnce } from '@/services/celebration_once';

import { CelebrationHost } from './celebration_host';
import { CelebrationPresenter } from './celebration_presenter';
import { confettiBurst, confettiFrame } from './confetti';
import { driverApprovedKey, showDriverApprovedCelebrationOnce } from './driver_approval_celebration';

const TEXTS = { title: 'Табриклаймиз!', message: 'Аризангиз тасдиқланди', buttonLabel: 'Давом этиш' };

describe('show-once markers', () => {
  it('claim a key once, also after a restart, and tell whether it was claimed', async () => {
    const { prefs, stored } = await openMemoryPreferences();
    const once = new CelebrationOnce(prefs);
    expect(await once.wasClaimed('first_clip')).toBe(false);
    expect(await once.claim('first_clip')).toBe(true);
    expect(await once.claim('first_clip')).toBe(false);
    // New preferences loaded from a copy of the saved entries play the part of a restart: the
    // claim must be found in storage, not in the first object's memory.
    const restarted = new CelebrationOnce(await Preferences.open({ loadAll: async () => new Map(stored), write: async () => undefined, remove: async () => undefined, clear: async () => undefined }));
    expect(await restarted.claim('first_clip')).toBe(false);
    expect(await restarted.wasClaimed('first_clip')).toBe(true);
    // Pins the stored key and value: under another prefix, markers saved earlier would no longer
    // be found and their milestones would be celebrated again.
    expect(stored.get('celebrated_v1_first_clip')).toBe('true');
  });

  it('celebrate rather than lose a milestone when the preferences fail', async () => {
    const broken = await Preferences.open({ loadAll: async () => new Map(), write: async () => Promise.reject(new Error('disk full')), remove: async () => undefined, clear: async () => undefined });
    expect(await new CelebrationOnce(broken).claim('k')).toBe(true);
  });
});

describe('the driver approval greeting', () => {
  // `canShow` is a parameter so that a test can take the screen away partway through.
  async function deps(canShow: () => boolean = () => true) {
    const { prefs } = await openMemoryPreferences();
    const presenter = new CelebrationPresenter();
    return { once: new CelebrationOnce(prefs), presenter, canShow, texts: async () => TEXTS };
  }

  it('keys one marker per phone and type, whatever way the phone is written', () => {
    // The nine-digit number gains 998 and the type loses its spaces, so this call and the next
    // meet in one key.
    expect(driverApprovedKey('907000941', ' local ')).toBe('driver_approved_998907000941_local');
    expect(driverApprovedKey('+998 90 700 09 41', 'local')).toBe('driver_approved_998907000941_local');
    // An empty type drops its underscore too; the five-digit number below is too short for a key.
    expect(driverApprovedKey('998907000941', '')).toBe('driver_approved_998907000941');
    expect(driverApprovedKey('12345', 'local')).toBeNull();
  });

  it('greets once per type and says whether it did', async () => {
    const d = await deps();
    // The greeting waits until its dialog closes, so without this listener the awaits below would
    // never finish. Closing notifies again, but that nested call finds the queue empty and
    // returns.
    const closeEach = d.presenter.addListener(() => d.presenter.close());
    expect(await showDriverApprovedCelebrationOnce(d, '998907000941', 'local')).toBe(true);
    // The short form of the same phone meets the marker already claimed; the other type below has
    // its own.
    expect(await showDriverApprovedCelebrationOnce(d, '907000941', 'local')).toBe(false);
    expect(await showDriverApprovedCelebrationOnce(d, '998907000941', 'marshrut')).toBe(true);
    closeEach();
  });

  it('loses the greeting for good when the screen goes between the claim and the dialog', async () => {
    let standing = true;
    const d = await deps(() => standing);
    const texts = d.texts;
    // Texts are fetched after the claim and before the second `canShow` check, so changing the
    // flag here removes the screen exactly between the two.
    d.texts = async () => {
      standing = false;
      return texts();
    };
    expect(await showDriverApprovedCelebrationOnce(d, '998907000941', 'local')).toBe(false);
    standing = true;
    // The screen is back, but the first attempt used up the marker, so this one stops at the
    // claim.
    expect(await showDriverApprovedCelebrationOnce(d, '998907000941', 'local')).toBe(false);
    expect(d.presenter.current).toBeNull();
  });
});

describe('the confetti burst', () => {
  it('is the same every time, 70 pieces from each side, shooting up and inwards', () => {
    const burst = confettiBurst();
    expect(confettiBurst()).toEqual(burst);
    expect(burst.filter((p) => p.side === 'left')).toHaveLength(70);
    // The left side is generated first, hence the split at 70. Screen y grows downwards, so a
    // negative `vy` means up.
    expect(burst.slice(0, 70).every((p) => p.vx > 0 && p.vy < 0)).toBe(true);
    expect(burst.slice(70).every((p) => p.side === 'right' && p.vx < 0 && p.vy < 0)).toBe(true);
    // Colours repeat by index through a list of seven, so the eighth piece has the first colour
    // again.
    expect(burst.slice(0, 8).map((p) => p.color)).toEqual(['#FFA500', '#FF5A5F', '#3CB371', '#3B82F6', '#A855F7', '#FFD400', '#FF7AB6', '#FFA500']);
  });

  it('draws nothing at the ends and fades out over the last 15 %', () => {
    const burst = confettiBurst();
    expect(confettiFrame(burst, 0, 360, 640)).toEqual([]);
    expect(confettiFrame(burst, 1, 360, 640)).toEqual([]);
    // Progress 0.1 is 19.2 frames. Gravity has pulled about 29.5 pixels by then, less than the at
    // least 32.8 each piece has climbed, so all 140 are still on the canvas.
    const early = confettiFrame(burst, 0.1, 360, 640);
    expect(early.length).toBe(140);
    expect(early.every((p) => p.opacity === 1)).toBe(true);
    const late = confettiFrame(burst, 0.925, 360, 640);
    expect(late.every((p) => Math.abs(p.opacity - 0.5) < 1e-9)).toBe(true);
    expect(late.every((p) => p.y <= 660)).toBe(true);
  });
});

describe('the celebration dialog', () => {
  async function showWith(reduceMotion: boolean) {
    // Set before the dialog mounts, because it asks for the setting then and draws no confetti
    // until the answer arrives.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
    const presenter = new CelebrationPresenter();
    const registry = new ServiceRegistry().registerInstance(CelebrationPresenter, presenter).seal();
    render(
      <ServiceRegistryProvider registry={registry}>
        <CelebrationHost />
      </ServiceRegistryProvider>,
    );
    let closed = false;
    await act(async () => {
      // Not awaited, since the promise completes only on closing; the flag records that moment
      // instead.
      void presenter.show({ icon: 'local-taxi', ...TEXTS }).then(() => (closed = true));
    });
    // The entrance and the burst play out.
    await act(async () => {
      // 4000 ms outlasts both the 220 ms entrance and the 3200 ms burst.
      jest.advanceTimersByTime(4000);
    });
    // `closed` is handed back as a function because the flag is still false here; a plain value
    // would stay false after the button is pressed.
    return { presenter, closed: () => closed };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows its texts over a burst of confetti and closes with its button', async () => {
    const shown = await showWith(false);
    expect(screen.getByTestId('celebration-title')).toHaveTextContent('Табриклаймиз!');
    // The confetti layer stays mounted after its burst ends, so it can still be found here.
    expect(screen.getByTestId('celebration_confetti')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('celebration_ok')));
    expect(screen.queryByTestId('celebration-dialog')).toBeNull();
    expect(shown.closed()).toBe(true);
  });

  it('builds no confetti at all when the platform asks for no animation', async () => {
    await showWith(true);
    expect(screen.getByTestId('celebration-dialog')).toBeTruthy();
    expect(screen.queryByTestId('celebration_confetti')).toBeNull();
  });
});
