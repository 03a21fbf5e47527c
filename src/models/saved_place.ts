/**
 * A place the user keeps for local taxi rides, as the map picker lists it. The taxi feature owns
 * the stored record; the picker needs only these fields.
 */
export interface SavedPlace {
  readonly name: string;
  readonly address: string;
  readonly lat?: number | null;
  readonly lng?: number | null;
}
