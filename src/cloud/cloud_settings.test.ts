/*
 * Checks that raw build settings come out trimmed, defaulted and without a trailing slash, and
 * that unusable ones throw.
 */
import { cloudSettingsFrom } from './cloud_settings';

describe('cloudSettingsFrom', () => {
  it.each([
    [{}, { backend: 'local', localCloudUrl: 'http://127.0.0.1:8090' }],
    [{ backend: ' ', localCloudUrl: '' }, { backend: 'local', localCloudUrl: 'http://127.0.0.1:8090' }],
    [{ backend: 'firebase' }, { backend: 'firebase', localCloudUrl: 'http://127.0.0.1:8090' }],
    [{ localCloudUrl: 'http://10.0.2.2:8090/' }, { backend: 'local', localCloudUrl: 'http://10.0.2.2:8090' }],
  ])('reads %j', (raw, expected) => {
    expect(cloudSettingsFrom(raw)).toEqual(expected);
  });

  // The refused URLs fail for different reasons: a scheme other than http(s), a path after the
  // host, and an "@" before it.
  it.each([[{ backend: 'hosted' }], [{ localCloudUrl: 'ftp://host' }], [{ localCloudUrl: 'http://host/v1' }], [{ localCloudUrl: 'http://user@host' }]])(
    'refuses %j',
    (raw) => {
      expect(() => cloudSettingsFrom(raw)).toThrow();
    },
  );
});
