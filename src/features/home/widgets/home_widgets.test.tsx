/*
 * Renders the home screen's navigation bar, sections, row pager and service tile, and checks what
 * they show and which callbacks they run. Renders that go through show are followed by an empty
 * async act, so updates from promises land before the assertions. Sections and tiles are wrapped
 * by withServices, which supplies a fake text measurer through a sealed registry. The tile case
 * runs on fake timers, so its delays pass only when the test advances them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { ServiceRegistryProvider } from '@/core/services/service_provider';
import { ServiceRegistry } from '@/core/services/service_registry';
import { FakeTextMeasurer } from '@/platform/text_measurer/fake_text_measurer';
import { TextMeasurer } from '@/platform/text_measurer/text_measurer';

import { DorviBottomNav } from './dorvi_bottom_nav';
import { DorviRowPager, DorviSection } from './dorvi_section';
import { ServiceCircleTile } from './service_circle_tile';

/** Renders and lets the icon font's load finish inside act. */
async function show(ui: ReactElement) {
  const result = render(ui);
  await act(async () => {});
  return result;
}

/**
 * The tile reads TextMeasurer through useService to fit its label, so it needs this provider above
 * it.
 */
function withServices(children: ReactNode) {
  const registry = new ServiceRegistry().registerInstance(TextMeasurer, new FakeTextMeasurer()).seal();
  return <ServiceRegistryProvider registry={registry}>{children}</ServiceRegistryProvider>;
}

describe('the bottom navigation', () => {
  it.each([
    [0, null, 'home_nav_messages'],
    [5, '5', 'home_nav_messages, home_nav_unread'],
    [100, '99+', 'home_nav_messages, home_nav_unread'],
  ])('with %i unread shows the badge %s', async (count, badge, label) => {
    const onTap = jest.fn();
    await show(<DorviBottomNav current="home" onTap={onTap} unread={count} />);
    // Absence needs queryBy, which returns null; getBy would throw before the assertion.
    if (badge === null) expect(screen.queryByTestId('dorvi-nav-badge')).toBeNull();
    else expect(screen.getByTestId('dorvi-nav-badge')).toHaveTextContent(badge);
    expect(screen.getByTestId('dorvi-nav-messages').props.accessibilityLabel).toBe(label);
    expect(screen.getByTestId('dorvi-nav-home').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByTestId('dorvi_nav_create'));
    expect(onTap).toHaveBeenCalledWith('create');
  });
});

describe('sections', () => {
  // The const assertion keeps the statuses as literal types; widened to string they would not fit
  // a prop that takes fixed status names.
  it.each([
    ['loading', 'dorvi-skeleton'],
    ['empty', 'dorvi-notice-row'],
  ] as const)('show the %s state in the body, with the header and link in place', async (status, body) => {
    await show(withServices(<DorviSection title="Restoranlar" status={status} serviceId="restaurants" skeletonRows={3} />));
    expect(screen.getByTestId(body)).toBeTruthy();
    expect(screen.getByText('Restoranlar:')).toBeTruthy();
    // The arrow is looked up with hidden elements included, so hiding it from accessibility does
    // not fail the test.
    expect(screen.getByTestId('dorvi_see_all_arrow', { includeHiddenElements: true })).toBeTruthy();
  });

  it('offer a retry on failure only when given one', async () => {
    const retry = jest.fn();
    const { rerender } = await show(withServices(<DorviSection title="T" status="error" serviceId="jobs" skeletonRows={1} />));
    expect(screen.queryByText('home_section_retry')).toBeNull();
    // A rerender replaces the whole tree, so the services wrapper has to be given again.
    rerender(withServices(<DorviSection title="T" status="error" serviceId="jobs" skeletonRows={1} onRetry={retry} />));
    fireEvent.press(screen.getByText('home_section_retry'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('page rows by five, with dots only for more than one page', () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => <>{`row ${i}`}</>);
    const { rerender, toJSON } = render(<DorviRowPager rows={rows(5)} rowHeight={14} onReachEnd={() => undefined} />);
    // Dots are recognised by a width of 14 in the serialised tree. If that width changes, this
    // check would still pass and only the six-row one below would fail.
    expect(JSON.stringify(toJSON())).not.toContain('"width":14');
    rerender(<DorviRowPager rows={rows(6)} rowHeight={14} onReachEnd={() => undefined} />);
    expect(JSON.stringify(toJSON())).toContain('"width":14');
    rerender(<DorviRowPager rows={[]} rowHeight={14} onReachEnd={() => undefined} />);
    expect(toJSON()).toBeNull();
  });
});

describe('a service tile', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens once for two quick taps, after its press feedback', async () => {
    const onOpen = jest.fn();
    await show(withServices(<ServiceCircleTile item={{ id: 'local_taxi', title: 'Taksi', onTap: () => undefined }} width={82} labelSize={11.5} onOpen={onOpen} />));
    fireEvent.press(screen.getByTestId('service-tile-local_taxi'));
    fireEvent.press(screen.getByTestId('service-tile-local_taxi'));
    // The tap waits 80 ms before opening, and the second press is dropped because the first has
    // set the busy flag.
    expect(onOpen).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(80));
    expect(onOpen).toHaveBeenCalledTimes(1);
    // Busy is cleared 70 ms after the opening, so 200 ms is enough for the next press to count.
    act(() => jest.advanceTimersByTime(200));
    fireEvent.press(screen.getByTestId('service-tile-local_taxi'));
    act(() => jest.advanceTimersByTime(80));
    expect(onOpen).toHaveBeenCalledTimes(2);
  });
});
