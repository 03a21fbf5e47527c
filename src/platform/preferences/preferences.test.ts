/*
 * Checks `Preferences` through two backends: the in-memory one for kinds, corrupt entries and
 * refused numbers, and the AsyncStorage one for prefixes and persistence. Tests can change the
 * store behind the snapshot to see what a load makes of it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openDevicePreferences } from './device_preferences';
import { openMemoryPreferences } from './memory_preferences';

describe('Preferences', () => {
  it('reads each value only as the kind it was written as', async () => {
    const { prefs } = await openMemoryPreferences({ name: 'Ali', done: true, count: 3, list: ['a', 'b'] });
    expect([prefs.getString('name'), prefs.getBool('done'), prefs.getNumber('count'), prefs.getStringList('list')]).toEqual([
      'Ali',
      true,
      3,
      ['a', 'b'],
    ]);
    // A stored value of another kind reads as null, just like a missing key; nothing is converted,
    // so 3 doesn't become "3".
    expect([prefs.getBool('name'), prefs.getString('done'), prefs.getString('count'), prefs.getString('missing')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(prefs.containsKey('done')).toBe(true);
  });

  it('treats a corrupt stored entry as absent and keeps the rest', async () => {
    const { prefs, stored } = await openMemoryPreferences({ ok: 'yes' });
    // Written past `prefs`, so the snapshot knows nothing of it until the reload. The second entry
    // is valid JSON but an object, which is not a preference kind.
    stored.set('broken', '{not json');
    stored.set('object', '{"a":1}');
    await prefs.reload();
    expect(prefs.keys().sort()).toEqual(['ok']);
  });

  it('refuses a number that would not survive storage', async () => {
    const { prefs, stored } = await openMemoryPreferences();
    // JSON would turn NaN into `null`, so the setter rejects before it touches the snapshot or the
    // store.
    await expect(prefs.setNumber('n', Number.NaN)).rejects.toThrow(TypeError);
    expect(stored.has('n')).toBe(false);
  });

  it('persists to the device store under its own prefix and reads it back after a restart', async () => {
    await AsyncStorage.clear();
    await AsyncStorage.setItem('someone_else', '"x"');
    const first = await openDevicePreferences();
    await first.setString('saved_language', 'ru');
    await first.setBool('onboarding_done', true);
    await first.remove('onboarding_done');

    // A second instance fills its own snapshot from the store, which is how a restart is imitated.
    const second = await openDevicePreferences();
    expect(second.getString('saved_language')).toBe('ru');
    expect(second.containsKey('onboarding_done')).toBe(false);
    expect(second.containsKey('someone_else')).toBe(false);

    await second.clear();
    // The entry without the prefix must outlive the clear.
    expect(await AsyncStorage.getItem('someone_else')).toBe('"x"');
    expect((await openDevicePreferences()).keys()).toEqual([]);
  });
});
