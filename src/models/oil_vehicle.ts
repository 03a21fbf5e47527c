/*
 * Turns a stored vehicle document into a frozen car object, writes it back as a map to merge, and
 * works out when the next oil change falls due. Data enters through fromDoc, which reads it key by
 * key and hands it to the constructor; copyWith goes through the same constructor, so a change
 * means a new instance. computeDueStatus asks hasOilTracking first, then weighs distance and date
 * and answers with an OilDueStatus. Titles and readiness flags are computed from the fields on
 * each read and are not stored.
 */
import { Timestamp, serverTimestamp, type Value, type WriteData } from '@/cloud/core/values';
import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';

export type OilDueLevel = 'ok' | 'soon' | 'overdue';

/** When the next oil change is due, by distance and by date. */
export class OilDueStatus {
  /**
   * The four nullable values are null together in untracked and set together by computeDueStatus.
   * kmLeft and daysLeft can be negative once a limit is passed.
   */
  constructor(
    readonly level: OilDueLevel,
    readonly kmLeft: number | null,
    readonly daysLeft: number | null,
    readonly dueDate: Date | null,
    readonly dueOdometerKm: number | null,
  ) {
    // Needed because untracked is one instance shared by every car without tracking.
    Object.freeze(this);
  }

  /** For a car without oil tracking: worth a look, nothing to count. */
  static readonly untracked = new OilDueStatus('soon', null, null, null, null);
}

const DAY_MS = 86_400_000;
/** Shown for a car the user gave no name parts to. */
const UNNAMED_CAR = 'Автомобил';

/**
 * Mapping a key to never drops it, which removes the methods. Getters look like plain properties
 * to the type system, so they survive this step and are omitted by name below.
 */
type VehicleFields = {
  -readonly [K in keyof OilVehicle as OilVehicle[K] extends (...args: never[]) => unknown ? never : K]: OilVehicle[K];
};
/**
 * A new getter on OilVehicle must be added to this list. Otherwise the constructor would demand it
 * as input, and assigning it would throw because the getter has no setter.
 */
type VehicleData = Omit<
  VehicleFields,
  'isElectric' | 'hasEvSpec' | 'isRecommendationReady' | 'hasOilTracking' | 'displayTitle' | 'setupTitle'
>;

/** One of the user's cars (`users/{id}/vehicles`), for oil-change advice and the EV trip planner. */
export class OilVehicle {
  /** Empty for a car not stored yet. */
  readonly id!: string;
  readonly model!: string;
  readonly color!: string;
  readonly plate!: string;
  readonly brand!: string;
  readonly year!: number;
  readonly engine!: string;
  /** "ev" for an electric car. */
  readonly fuelType!: string;
  readonly evBatteryKwh!: number;
  readonly evConsumptionKwhPer100Km!: number;
  readonly evConnectors!: readonly string[];
  readonly usageTags!: readonly string[];
  readonly seats!: number;
  readonly oilType!: string;
  readonly lastChangedAt!: Date | null;
  readonly lastOdometerKm!: number;
  readonly currentOdometerKm!: number;
  readonly intervalKm!: number;
  readonly intervalMonths!: number;
  readonly isPrimary!: boolean;
  readonly createdAt!: Date | null;
  readonly updatedAt!: Date | null;

  constructor(fields: VehicleData) {
    // The copied lists come last so that they replace the caller's arrays; later edits to those
    // arrays don't reach the car.
    Object.assign(this, fields, {
      evConnectors: Object.freeze([...fields.evConnectors]),
      usageTags: Object.freeze([...fields.usageTags]),
    });
    // Freezing is shallow, which is why the two lists are frozen on their own.
    Object.freeze(this);
  }

  /**
   * With this typed as void the method can be passed as a bare callback, for example to map over
   * snapshots.
   */
  static fromDoc(this: void, snapshot: DocumentSnapshot): OilVehicle {
    const r = MapReader.of(snapshot.data(), snapshot.ref.path);
    // Read raw because tags are lenient: a value that is not a list gives no tags, and entries
    // that are not texts are converted by textOf.
    const tags = r.raw('usageTags');
    return new OilVehicle({
      id: snapshot.id,
      model: r.string('model'),
      color: r.string('color'),
      plate: r.string('plate'),
      brand: r.string('brand'),
      year: r.int('year'),
      engine: r.string('engine'),
      fuelType: r.string('fuelType'),
      evBatteryKwh: r.number('evBatteryKwh'),
      evConsumptionKwhPer100Km: r.number('evConsumptionKwhPer100Km'),
      evConnectors: r.stringList('evConnectors'),
      usageTags: Array.isArray(tags) ? (tags as Value[]).map(textOf).filter((t) => t !== '') : [],
      seats: r.int('seats', 4),
      oilType: r.string('oilType'),
      lastChangedAt: r.optDate('lastChangedAt'),
      lastOdometerKm: r.int('lastOdometerKm'),
      currentOdometerKm: r.int('currentOdometerKm'),
      intervalKm: r.int('intervalKm', 5000),
      intervalMonths: r.int('intervalMonths', 6),
      isPrimary: r.raw('isPrimary') === true,
      createdAt: r.optDate('createdAt'),
      updatedAt: r.optDate('updatedAt'),
    });
  }

  copyWith(
    changes: Partial<Pick<VehicleData, 'id' | 'model' | 'fuelType' | 'evBatteryKwh' | 'evConsumptionKwhPer100Km' | 'evConnectors' | 'isPrimary'>>,
  ): OilVehicle {
    // A key passed as undefined would overwrite the current value in the spread below. Empty text,
    // 0 and false stay in as real changes.
    const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return new OilVehicle({ ...this.fields(), ...defined });
  }

  /** The document to merge; a new car (one without an id) also gets its creation time. */
  toMap(isNew: boolean): WriteData {
    // Texts are trimmed, so a plate ' ab 12 ' is stored as 'AB 12'. A current odometer below 1
    // counts as not entered and the reading at the last change is stored instead. The id is not
    // part of the map.
    const map: WriteData = {
      model: this.model.trim(),
      color: this.color.trim(),
      plate: this.plate.trim().toUpperCase(),
      brand: this.brand.trim(),
      year: this.year,
      engine: this.engine.trim(),
      fuelType: this.fuelType.trim(),
      evBatteryKwh: this.evBatteryKwh,
      evConsumptionKwhPer100Km: this.evConsumptionKwhPer100Km,
      evConnectors: [...this.evConnectors],
      usageTags: [...this.usageTags],
      seats: this.seats,
      oilType: this.oilType.trim(),
      lastChangedAt: this.lastChangedAt === null ? null : Timestamp.fromDate(this.lastChangedAt),
      lastOdometerKm: this.lastOdometerKm,
      currentOdometerKm: this.currentOdometerKm < 1 ? this.lastOdometerKm : this.currentOdometerKm,
      intervalKm: this.intervalKm,
      intervalMonths: this.intervalMonths,
      isPrimary: this.isPrimary,
      updatedAt: serverTimestamp(),
    };
    // Left out for an existing car, so the merge keeps the creation time already stored.
    if (isNew) map.createdAt = serverTimestamp();
    return map;
  }

  get isElectric(): boolean {
    return this.fuelType.trim().toLowerCase() === 'ev';
  }

  /**
   * A battery size or consumption of 0 counts as not entered.
   */
  get hasEvSpec(): boolean {
    return this.isElectric && this.evBatteryKwh > 0 && this.evConsumptionKwhPer100Km > 0;
  }

  /** An oil recommendation needs at least the model and the fuel. */
  get isRecommendationReady(): boolean {
    return this.model.trim() !== '' && this.fuelType.trim() !== '';
  }

  /**
   * All three parts are needed as the starting point for counting; an odometer reading of 0 counts
   * as missing.
   */
  get hasOilTracking(): boolean {
    return this.oilType.trim() !== '' && this.lastChangedAt !== null && this.lastOdometerKm >= 1;
  }

  /**
   * Blank parts leave no stray separator: brand 'A', no model, color 'red' and plate 'ab 12' give
   * 'A · red · AB 12'.
   */
  get displayTitle(): string {
    const name = nonEmpty([this.brand, this.model, this.color]).join(' · ') || UNNAMED_CAR;
    const plate = this.plate.trim();
    return plate === '' ? name : `${name} · ${plate.toUpperCase()}`;
  }

  get setupTitle(): string {
    // Brand and model form one part joined by a space; the outer call drops it when both are
    // blank.
    const parts = nonEmpty([nonEmpty([this.brand, this.model]).join(' '), this.engine]);
    if (this.year > 0) parts.push(String(this.year));
    return parts.length > 0 ? parts.join(' · ') : this.displayTitle;
  }

  computeDueStatus(): OilDueStatus {
    // The null test repeats part of hasOilTracking because a getter can't narrow the type of
    // lastChangedAt.
    if (!this.hasOilTracking || this.lastChangedAt === null) return OilDueStatus.untracked;
    const last = this.lastChangedAt;
    // Date carries a day past the month's end into the next month, as the advice wants.
    const dueDate = new Date(last.getFullYear(), last.getMonth() + this.intervalMonths, last.getDate());
    // Truncation goes toward zero, so 23 hours before the due date already counts as 0 days.
    const daysLeft = Math.trunc((dueDate.getTime() - Date.now()) / DAY_MS);
    const odometer = this.currentOdometerKm < 1 ? this.lastOdometerKm : this.currentOdometerKm;
    const dueOdometerKm = this.lastOdometerKm + this.intervalKm;
    // With a last change at 40000 km, an interval of 5000 and a reading of 44200, the due point is
    // 45000 and 800 km are left.
    const kmLeft = dueOdometerKm - odometer;
    // The worse measure decides, so overdue is tested first: 800 km with 90 days left is 'soon',
    // while 800 km with 0 days left is 'overdue'.
    const level: OilDueLevel = kmLeft <= 0 || daysLeft <= 0 ? 'overdue' : kmLeft <= 1000 || daysLeft <= 30 ? 'soon' : 'ok';
    return new OilDueStatus(level, kmLeft, daysLeft, dueDate, dueOdometerKm);
  }

  private fields(): VehicleData {
    // Spreading copies own properties only. The getters live on the prototype and drop out, which
    // is what makes the cast hold.
    return { ...this } as VehicleData;
  }
}

function nonEmpty(texts: string[]): string[] {
  return texts.map((t) => t.trim()).filter((t) => t !== '');
}

/**
 * Null becomes the empty text, which fromDoc then filters out; an object becomes its JSON text and
 * 5 becomes '5'.
 */
function textOf(value: Value): string {
  return value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
}
