/*
 * Runs MapPickerController against hand-made dependencies and checks what a screen would read from
 * it after opening, tapping and confirming. The helper builds a controller whose position answer
 * comes from the test and whose address lookups stay pending until the test resolves them. That
 * control over timing lets a test look at a picked point while it still shows its coordinates and
 * again once its name has arrived.
 */
import { LocationException } from '@/services/location_service';

import { MapPickerController, PICKER_DEFAULT_CENTRE } from './map_picker_controller';

function picker(args: { initialLat?: number; initialLng?: number; savedPlaces?: { name: string; address: string; lat?: number; lng?: number }[] } = {}, position: () => Promise<{ lat: number; lng: number }> = async () => ({ lat: 41.84, lng: 60.39 })) {
  const addresses = new Map<string, (address: string | null) => void>();
  const controller = new MapPickerController(
    {
      freshPosition: position,
      // The resolver is kept under the coordinates as JavaScript prints them, so a tap at 41.8,
      // 60.4 is answered through '41.8,60.4'. A second lookup of the same point would replace the
      // first resolver.
      addressOf: (lat, lng) => new Promise((resolve) => addresses.set(`${lat},${lng}`, resolve)),
    },
    { savedPlaces: args.savedPlaces ?? [], initialLat: args.initialLat, initialLng: args.initialLng },
  );
  return { controller, addresses };
}

describe('MapPickerController', () => {
  // Latitude is cut at the pole while longitude wraps by a whole turn: 190 - 360 = -170 and -200 +
  // 360 = 160.
  it.each([
    [91, 190, { latitude: 90, longitude: -170 }, '90.0000, -170.0000'],
    [-95, -200, { latitude: -90, longitude: 160 }, '-90.0000, 160.0000'],
    [41.5, 60.25, { latitude: 41.5, longitude: 60.25 }, '41.5000, 60.2500'],
  ])('opens on %s, %s as the picked point %j without asking for the position', async (lat, lng, point, label) => {
    const position = jest.fn(async () => ({ lat: 0, lng: 0 }));
    const { controller } = picker({ initialLat: lat, initialLng: lng }, position);
    // The constructor has already set the point, its label and locating, so start() returns before
    // it reaches the position dependency.
    await controller.start();
    expect([controller.picked, controller.pointLabel, controller.locating, controller.markers.length]).toEqual([point, label, false, 1]);
    expect(position).not.toHaveBeenCalled();
  });

  it('without a point: the camera goes to the position, nothing is picked yet', async () => {
    const { controller } = picker();
    await controller.start();
    expect([controller.locating, controller.picked, controller.cameraTarget]).toEqual([false, null, { centre: { latitude: 41.84, longitude: 60.39 }, zoom: 14 }]);
  });

  it.each([
    ['permissionDenied', 'loc_err_permission_denied'],
    ['serviceDisabled', 'loc_err_service_disabled'],
    ['timeout', 'loc_err_timeout'],
    ['lookupFailed', 'loc_err_lookup_failed'],
  ] as const)('a %s position shows %s over the default map, with no marker', async (kind, key) => {
    // The rejection lands in the catch of start(), which turns the exception's kind into a text
    // key.
    const { controller } = picker({}, async () => Promise.reject(new LocationException(kind)));
    await controller.start();
    expect([controller.errorKey, controller.centre, controller.markers, controller.result()]).toEqual([key, PICKER_DEFAULT_CENTRE, [], null]);
  });

  it('moves its one marker with each tap, names the last point, and drops a late name of an earlier one', async () => {
    const { controller, addresses } = picker({ savedPlaces: [{ name: 'Uy', address: 'Navoiy 5' }] });
    // Opens the sheet first, so the check after the tap shows that tapping closes it.
    controller.toggleSheet();
    controller.tap({ latitude: 41.8, longitude: 60.4 });
    expect(controller.sheetShown).toBe(false);
    controller.tap({ latitude: 41.85, longitude: 60.38 });
    expect(controller.markers).toEqual([{ id: 'selected', coordinate: { latitude: 41.85, longitude: 60.38 } }]);
    expect(controller.result()).toEqual(expect.objectContaining({ lat: 41.85, lng: 60.38, pointLabel: '41.8500, 60.3800' }));

    // The two taps took the numbers 1 and 2. This answer carries 1 while the controller's count
    // stands at 2, so named() returns without touching the label.
    addresses.get('41.8,60.4')!("Paxtakor ko'chasi, Nilva");
    addresses.get('41.85,60.38')!("Bog'bon ko'chasi, Nilva");
    // Resolving only queues the controller's then callback; this await gives it a turn before the
    // label is read.
    await Promise.resolve();
    expect(controller.result()?.pointLabel).toBe("Bog'bon ko'chasi, Nilva");
    expect(controller.naming).toBe(false);
  });

  it('keeps the coordinates when the point has no address', async () => {
    const { controller, addresses } = picker();
    controller.tap({ latitude: 41.2, longitude: 69.2 });
    // A null address ends the naming but leaves the label that tap() wrote.
    addresses.get('41.2,69.2')!(null);
    await Promise.resolve();
    expect(controller.result()?.pointLabel).toBe('41.2000, 69.2000');
  });

  it('answers a saved place at once, one without coordinates as 0, 0 with its address', () => {
    const { controller } = picker();
    const withPoint = controller.savedPlaceResult({ name: 'Uy', address: 'Navoiy 5', lat: 41.8, lng: 60.4 });
    // A latitude alone does not count as a position, so both numbers fall back to 0.
    const without = controller.savedPlaceResult({ name: 'Ish', address: 'Bozor', lat: 41.8 });
    expect([withPoint.lat, withPoint.lng, withPoint.pointLabel, withPoint.hasPosition]).toEqual([41.8, 60.4, 'Navoiy 5', true]);
    expect([without.lat, without.lng, without.pointLabel, without.hasPosition]).toEqual([0, 0, 'Bozor', false]);
  });
});
