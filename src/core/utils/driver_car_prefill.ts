/** What the driver setup fills in from the car. */
export const DriverCarPrefill = {
  /** The Damas minivan seats six passengers; every other car four. */
  maxSeatsForModel(model: string): number {
    const m = model.toLowerCase();
    return m.includes('damas') || m.includes('дамас') ? 6 : 4;
  },
} as const;
