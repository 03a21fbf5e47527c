/*
 * Checks how web addresses turn into screens with typed parameters and back again. The first cases
 * go through the app's real link configuration and the navigation library's own parser and writer;
 * later ones use small tables declared on the spot, so they do not depend on what the features
 * declare. The last cases cover mistakes in a declaration, which throw while the table is being
 * built and not when an address is opened.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linkingConfig } from './linking';
import { routeParam, type RouteParam } from './route_params';
import { joinScreens, linkingScreens, screen } from './screens';

const Blank = () => null;
const config = linkingConfig;

/**
 * Takes the last route of the parsed state, the screen on top. Undefined can mean that no screen
 * matched or that the screen has no parameters, so the cases that expect undefined check the
 * screen's name as well.
 */
function paramsAt(path: string): Record<string, unknown> | undefined {
  const state = getStateFromPath(path, config);
  return state?.routes[state.routes.length - 1]?.params as Record<string, unknown> | undefined;
}

describe('web addresses', () => {
  it.each([
    ['/welcome?afterRegistration=false', false],
    ['/welcome?afterRegistration=true', true],
    ['/welcome?afterRegistration=maybe', undefined],
    ['/welcome', undefined],
  ])('read %s with afterRegistration %s', (path, expected) => {
    expect(getStateFromPath(path, config)?.routes[0]?.name).toBe('GuestIntro');
    // With "maybe" the screen still opens and just the parameter reads as absent: a bad value does
    // not make the address unknown.
    expect(paramsAt(path)?.afterRegistration).toBe(expected);
  });

  it('write a boolean back as its text, so the address the app shows reads the same after a reload', () => {
    const path = getPathFromState({ routes: [{ name: 'GuestIntro', params: { afterRegistration: false } }] }, config);
    expect(path).toBe('/welcome?afterRegistration=false');
    expect(paramsAt(path)?.afterRegistration).toBe(false);
  });

  it('open each root screen at its own address', () => {
    expect(getStateFromPath('/home', config)?.routes[0]?.name).toBe('Home');
    expect(getStateFromPath('/zone', config)?.routes[0]?.name).toBe('ZoneSelect');
    // Start is declared with an empty path, which is written as the bare root address.
    expect(getPathFromState({ routes: [{ name: 'Start' }] }, config)).toBe('/');
  });

  it('read path and query parameters of a declared screen from their text', () => {
    const screens = joinScreens([
      {
        Order: screen({
          path: 'orders/:orderId',
          params: { orderId: routeParam.required(routeParam.id()), page: routeParam.integer(), tab: routeParam.oneOf(['items', 'track']), km: routeParam.number() },
          component: Blank,
        }),
      },
    ]);
    const orderConfig = { screens: linkingScreens(screens) };
    const state = getStateFromPath('/orders/o_1?page=2&tab=track&km=1.5', orderConfig);
    expect(state?.routes[0]?.params).toEqual({ orderId: 'o_1', page: 2, tab: 'track', km: 1.5 });
    // The three query values fail for different reasons: 2.5 is not whole, "chat" is not among the
    // listed words, and 1e3 is refused by the plain decimal pattern although `Number` would read
    // it as 1000. `toEqual` treats an undefined key and a missing key alike, so this does not tell
    // the two apart.
    expect(getStateFromPath('/orders/o_1?page=2.5&tab=chat&km=1e3', orderConfig)?.routes[0]?.params).toEqual({
      orderId: 'o_1',
      page: undefined,
      tab: undefined,
      km: undefined,
    });
  });
});

describe('route parameters', () => {
  it.each<[string, RouteParam<unknown>, string, unknown]>([
    ['a boolean', routeParam.boolean(), 'false', false],
    ['a boolean in another spelling', routeParam.boolean(), 'False', undefined],
    ['a number', routeParam.number(), '-12.5', -12.5],
    ['no number', routeParam.number(), '12abc', undefined],
    ['an infinite number', routeParam.number(), 'Infinity', undefined],
    ['a whole number', routeParam.integer(), '42', 42],
    ['a fraction where a whole number goes', routeParam.integer(), '4.2', undefined],
    ['an id', routeParam.id(), 'AbC_9-x', 'AbC_9-x'],
    ['an id with a slash', routeParam.id(), 'a/b', undefined],
    ['a text', routeParam.text(), 'any thing', 'any thing'],
  ])('read %s', (_what, codec, text, expected) => {
    // Each text goes straight to the codec here, without an address around it, so URL decoding
    // plays no part in these results.
    expect(codec.parse(text)).toBe(expected);
  });

  it('refuse a path parameter that is missing or optional', () => {
    // `screen` throws during the call itself, so it has to be wrapped in a function for `toThrow`
    // to catch it.
    expect(() => screen({ path: 'orders/:orderId', component: Blank })).toThrow('has no reading');
    expect(() => screen({ path: 'orders/:orderId', params: { orderId: routeParam.id() }, component: Blank })).toThrow('must be required');
  });

  it('refuse two screens with one name or one address', () => {
    const a = screen({ path: 'a/:id', params: { id: routeParam.required(routeParam.id()) }, component: Blank });
    // The parameter has another name than in `a`, but "a/:id" and "a/:other" match the same
    // addresses, so the names must not count in the comparison.
    const b = screen({ path: 'a/:other', params: { other: routeParam.required(routeParam.id()) }, component: Blank });
    expect(() => joinScreens([{ A: a }, { A: a }])).toThrow('Two screens are named A');
    expect(() => joinScreens([{ A: a }, { B: b }])).toThrow('same address');
  });
});
