import { ChangeNotifier } from '@/core/change_notifier';
import { DriverCarPrefill } from '@/core/utils/driver_car_prefill';
import type { CarInfo, CarInfoInput } from '@/repositories/user_repository';

/** Where the car form saves: the user document's car. */
export interface CarStore {
  getCarInfo(phone: string): Promise<CarInfo | null>;
  saveCarInfo(car: CarInfoInput, phone: string): Promise<void>;
}

const WHOLE = /^\d+$/;
const DEFAULT_SEATS = 4;

/** A stored seat count as the form starts with it: missing, unreadable or below 1 is 4. */
function initialSeats(text: string | undefined): string {
  const trimmed = (text ?? '').trim();
  return WHOLE.test(trimmed) && Number(trimmed) >= 1 ? String(Number(trimmed)) : String(DEFAULT_SEATS);
}

/**
 * The car form: model, colour, plate and passenger seats, the seats kept within what the model
 * carries. The car fields the form does not show are written back as they were read.
 */
export class CarEditForm extends ChangeNotifier {
  model: string;
  color: string;
  plate: string;
  seats: string;
  saving = false;
  /** The seats field's text was cut to the limit: the cursor goes to its end. */
  seatsClamped = 0;

  constructor(private readonly stored: CarInfo | null) {
    super();
    this.model = stored?.carModel ?? '';
    this.color = stored?.carColor ?? '';
    this.plate = stored?.carPlate ?? '';
    this.seats = initialSeats(stored?.carSeats);
  }

  /** The most seats the model now typed carries. */
  get seatLimit(): number {
    return DriverCarPrefill.maxSeatsForModel(this.model.trim());
  }

  /** The seats field's hint, "1–4". */
  get seatsHint(): string {
    return `1–${this.seatLimit}`;
  }

  setModel(text: string): void {
    this.model = text;
    this.clampSeats();
    this.notifyListeners();
  }

  setColor(text: string): void {
    this.color = text;
    this.notifyListeners();
  }

  setPlate(text: string): void {
    this.plate = text;
    this.notifyListeners();
  }

  /** Digits only, one at most. */
  setSeats(text: string): void {
    this.seats = text.replace(/\D/g, '').slice(0, 1);
    this.clampSeats();
    this.notifyListeners();
  }

  /** A count above the model's limit becomes the limit; 0, empty or within the limit stays. */
  private clampSeats(): void {
    const trimmed = this.seats.trim();
    if (!WHOLE.test(trimmed)) return;
    const n = Number(trimmed);
    if (n > 0 && n > this.seatLimit) {
      this.seats = String(this.seatLimit);
      this.seatsClamped++;
    }
  }

  /** What a save would write, or null while a field is missing (the save then does nothing). */
  input(): CarInfoInput | null {
    const model = this.model.trim();
    const color = this.color.trim();
    const plate = this.plate.trim();
    const seats = WHOLE.test(this.seats.trim()) ? Number(this.seats.trim()) : 0;
    if (model === '' || color === '' || plate === '' || seats <= 0) return null;
    const limit = DriverCarPrefill.maxSeatsForModel(model);
    const s = this.stored;
    const year = WHOLE.test((s?.carYear ?? '').trim()) ? Number(s?.carYear) : 0;
    return {
      model,
      color,
      plate,
      seats: Math.min(Math.max(seats, 1), limit),
      brand: s?.carBrand ?? '',
      year,
      engine: s?.carEngine ?? '',
      fuelType: s?.carFuelType ?? '',
      usageTags: (s?.carUsageTags ?? '')
        .split(',')
        .map((t) => t.trim())
        .filter((t) => t !== ''),
    };
  }

  /**
   * Saves the car: null when nothing was done (a field missing, or a save already running), true
   * when saved, false when the save failed.
   */
  async save(store: CarStore, phone: string): Promise<boolean | null> {
    const car = this.input();
    if (car === null || this.saving) return null;
    this.saving = true;
    this.notifyListeners();
    try {
      await store.saveCarInfo(car, phone);
      return true;
    } catch {
      return false;
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }
}
