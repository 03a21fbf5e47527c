/*
 * Mounts a small screen on a registry-held notifier and checks that useService and useNotifier
 * together keep it current. A press changes the controller's own field and notifies; the text can
 * only move on if the subscription then renders the screen again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { ServiceRegistryProvider, useService } from './services/service_provider';
import { ServiceRegistry } from './services/service_registry';
import { useNotifier } from './use_notifier';

class TapCounter extends ChangeNotifier {
  taps = 0;
  tap(): void {
    // The count changes before the notification, so a render triggered by it already reads the new
    // number.
    this.taps += 1;
    this.notifyListeners();
  }
}

function TapScreen() {
  const counter = useNotifier(useService(TapCounter));
  return (
    <Pressable accessibilityRole="button" onPress={() => counter.tap()}>
      <Text>Taps: {counter.taps}</Text>
    </Pressable>
  );
}

describe('a screen on an app-wide controller', () => {
  it('re-renders when the controller it looked up notifies', () => {
    const registry = new ServiceRegistry().register(TapCounter, () => new TapCounter()).seal();
    render(
      <ServiceRegistryProvider registry={registry}>
        <TapScreen />
      </ServiceRegistryProvider>,
    );
    expect(screen.getByText('Taps: 0')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('Taps: 2')).toBeOnTheScreen();
    // The screen is still mounted, so its subscription must be held by the very instance the
    // registry returns.
    expect(registry.get(TapCounter).hasListeners).toBe(true);
  });
});
