/*
 * Drives the vertical pager with synthetic touches and checks when pages turn and who owns the
 * controller. Fake timers carry the animations, so each helper ends by flushing them before the
 * test looks at the result. No scroll or content size is reported, which leaves each page's offset
 * and maximum at zero, so a drag in either direction counts as overscroll.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { EdgeSwipePager } from './edge_swipe_pager';
import { PageController } from './edge_swipe_pull';

// Page turns and springs animate on timers: each step runs them to their end inside act, so no
// animation frame lands after a test has finished.
const flush = () =>
  act(async () => {
    // The async form also lets promises settle between timers, which a turn needs because it first
    // awaits the reduced-motion setting.
    await jest.advanceTimersByTimeAsync(1000);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function showPager(props: { controller?: PageController; initialIndex?: number; onPageChanged?: (i: number) => void }) {
  const view = render(
    <EdgeSwipePager
      controller={props.controller}
      itemCount={3}
      initialIndex={props.initialIndex ?? 0}
      threshold={36}
      itemBuilder={(i) => <Text>page {i}</Text>}
      onPageChanged={props.onPageChanged}
      testID="pager"
    />,
  );
  // The pager draws no pages until it knows its height, so the layout event has to be sent by
  // hand.
  fireEvent(screen.getByTestId('pager'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } });
  await flush();
  return view;
}

/** A finger drag on a page whose short content stands at both its edges. */
async function dragPage(index: number, fromY: number, toY: number) {
  const page = screen.getByTestId(`pager-page-${index}`);
  fireEvent(page, 'touchStart', { nativeEvent: { pageY: fromY } });
  // Moves go in steps of 4: from 500 to 420 there are 20 moves that add up to 80, well over the
  // threshold of 36.
  const step = Math.sign(toY - fromY) * 4;
  for (let k = 1; k <= Math.abs(toY - fromY) / 4; k++) fireEvent(page, 'touchMove', { nativeEvent: { pageY: fromY + k * step } });
  fireEvent(page, 'touchEnd', { nativeEvent: { pageY: toY } });
  await flush();
}

describe('EdgeSwipePager', () => {
  it('turns to the next page when pulled past the end, and back when pulled past the start', async () => {
    const pages: number[] = [];
    await showPager({ onPageChanged: (i) => pages.push(i) });
    await dragPage(0, 500, 420);
    expect(pages).toEqual([1]);
    await dragPage(1, 200, 280);
    expect(pages).toEqual([1, 0]);
  });

  it('does not turn on a short pull or past the start of the first page', async () => {
    const pages: number[] = [];
    await showPager({ onPageChanged: (i) => pages.push(i) });
    // A pull of 20 stays under the threshold; the next one is long enough but has no page before
    // it.
    await dragPage(0, 500, 480);
    await dragPage(0, 200, 300);
    expect(pages).toEqual([]);
  });

  it('follows a caller controller and leaves it usable after closing', async () => {
    const controller = new PageController(2);
    const view = await showPager({ controller });
    expect(screen.getByText('page 2')).toBeTruthy();
    // Page 2 is the last of three, so a pull of 100 past its end has nowhere to go.
    await dragPage(2, 500, 400);
    expect(controller.page).toBe(2);
    view.unmount();
    controller.jumpToPage(0);
    expect(controller.page).toBe(0);
    expect(controller.disposed).toBe(false);
  });
});
