/** What the map picker hands back: the chosen point and a text for it. */
export class MapPickerResult {
  constructor(
    readonly lat: number,
    readonly lng: number,
    /** The address, or the coordinates with 4 decimals; may be empty. */
    readonly pointLabel: string,
  ) {
    Object.freeze(this);
  }

  /** A saved place without coordinates comes back as 0, 0: a reader that needs a position treats it as none. */
  get hasPosition(): boolean {
    return !(Math.abs(this.lat) < 1e-6 && Math.abs(this.lng) < 1e-6);
  }
}
