/*
 * Checks that an address opened during the first run is kept back and handed over when that run
 * ends. The cases drive the hold in its working order: `stateFromPath` takes the address, then
 * `finish` gives the stack to reset to, or null.
 */
import { FirstRunLinkHold } from './first_run_links';
import { linkingConfig } from './linking';

// The app's scheme comes from its native manifest, which unit tests do not have.
jest.mock('expo-linking', () => ({ createURL: (path: string) => `dorvi://${path}` }));

const options = linkingConfig;

describe('FirstRunLinkHold', () => {
  it.each([
    ['/zone', { index: 1, routes: [{ name: 'Home' }, { name: 'ZoneSelect', path: '/zone' }] }],
    ['/home', null],
    ['/welcome?afterRegistration=false', null],
    ['/', null],
  ])('before the first run, %s opens the first screen, and after it leads to %j', (path, after) => {
    const hold = new FirstRunLinkHold(false);
    expect(hold.stateFromPath(path, options)).toBeUndefined();
    // For "/zone" one route is held, so the index is 1 and points at ZoneSelect on top of Home;
    // the first run's own screens are filtered out and leave null.
    expect(hold.finish()).toEqual(after);
    expect(hold.firstRunDone).toBe(true);
  });

  it('lets addresses through once the first run is done, and holds nothing for later', () => {
    const hold = new FirstRunLinkHold(true);
    expect(hold.stateFromPath('/zone', options)?.routes.map((r) => r.name)).toEqual(['ZoneSelect']);
    expect(hold.finish()).toBeNull();
  });

  it('reads addresses with the app link reader it is given', () => {
    const reads: string[] = [];
    const hold = new FirstRunLinkHold(false, (path) => {
      reads.push(path);
      return { routes: [{ name: 'ZoneSelect', params: { from: path } }] };
    });
    hold.stateFromPath('/zone?x=1', options);
    expect(reads).toEqual(['/zone?x=1']);
    // Home takes position 0, so the held route is at 1.
    expect(hold.finish()?.routes[1]).toEqual({ name: 'ZoneSelect', params: { from: '/zone?x=1' } });
  });
});
