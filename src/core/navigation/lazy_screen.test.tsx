/*
 * Checks the wrapper that loads a screen's code on first opening, through spinner, success,
 * failure and retry. The tests settle hand-held promises inside `act`, so they decide when loading
 * ends and can look at the screen before that. The last case checks the app's real feature
 * declarations instead of a made-up screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureConsole } from '../../../jest/console_capture';
import { ENTRY_FEATURES } from '../../../scripts/web_bundle.mjs';
import { appFeatures } from '../app_features';
import { lazyScreen } from './lazy_screen';
import type { ScreenComponent } from './screens';

/**
 * The promise's executor runs at once, so both functions are set before the return; the `!` marks
 * tell the type checker so.
 */
function deferred() {
  let resolve!: (component: ScreenComponent) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<ScreenComponent>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Orders = ({ greeting }: { greeting: string }) => <Text>{greeting}</Text>;

describe('lazy screens', () => {
  it('show a spinner, then the screen with its props; a second opening needs no loading', async () => {
    const loading = deferred();
    const load = jest.fn(() => loading.promise);
    const Lazy = lazyScreen(load, 'orders');
    render(<Lazy greeting="salom" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => loading.resolve(Orders));
    expect(screen.getByText('salom')).toBeTruthy();
    screen.unmount();
    // This is a fresh mount with fresh state; the component comes from the variable `lazyScreen`
    // keeps, hence the text without waiting and the single `load` call.
    render(<Lazy greeting="again" />);
    expect(screen.getByText('again')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offer a retry when the code could not be fetched, and load on the retry', async () => {
    // The failure's debug line is expected here.
    const debug = captureConsole('log');
    const first = deferred();
    const second = deferred();
    // One promise for each of the two attempts; a third call would get undefined and break on
    // `.then`.
    const load = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const Lazy = lazyScreen(load, 'orders');
    render(<Lazy greeting="salom" />);
    await act(async () => first.reject(new TypeError('Failed to fetch')));
    fireEvent.press(screen.getByTestId('load-error-retry'));
    await act(async () => second.resolve(Orders));
    expect(screen.getByText('salom')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    expect(debug.text()).toContain('Failed to fetch');
    debug.release();
  });

  it('are the only kind a feature outside the entry bundle declares', () => {
    // A declaration with both `load` and `component` is listed too, since the navigator takes
    // `component` first and would not load lazily.
    const eager = appFeatures
      .filter((feature) => !ENTRY_FEATURES.includes(feature.name))
      .flatMap((feature) => Object.entries(feature.screens).filter(([, declaration]) => !declaration.load || declaration.component).map(([name]) => `${feature.name}: ${name}`));
    expect(eager).toEqual([]);
  });
});
