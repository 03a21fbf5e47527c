/** Where the driver's car is read from: the user document's car fields as texts, or null. */
export interface CarInfoSource {
  getCarInfo(userId: string): Promise<Readonly<Record<string, string>> | null>;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The driver's car as stored on the user document. */
export class CarInfoRecord {
  constructor(
    readonly carModel: string,
    readonly carColor: string,
    readonly carPlate: string,
    readonly carSeats: number,
  ) {}

  static fromMap(map: Readonly<Record<string, unknown>> | null | undefined): CarInfoRecord | null {
    if (!map) return null;
    const text = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : '');
    const seats = text('carSeats');
    return new CarInfoRecord(text('carModel'), text('carColor'), text('carPlate'), WHOLE_NUMBER.test(seats) ? Number(seats) : 0);
  }

  /** Enough to register a ride: model, colour and plate given, and at least one seat. */
  get isComplete(): boolean {
    return this.carModel.trim() !== '' && this.carColor.trim() !== '' && this.carPlate.trim() !== '' && this.carSeats >= 1;
  }

  /** The user's car when it is complete; null otherwise, also when the read fails. */
  static async load(userId: string, source: CarInfoSource): Promise<CarInfoRecord | null> {
    if (userId.trim() === '') return null;
    try {
      const record = CarInfoRecord.fromMap(await source.getCarInfo(userId));
      return record?.isComplete ? record : null;
    } catch {
      return null;
    }
  }
}
