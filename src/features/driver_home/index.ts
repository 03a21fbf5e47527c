// What the rest of the app uses of the driver's work day.
export { FareCalculator } from './utils/fare_calculator';
export { useFareCalculatorDialog } from './widgets/fare_calculator_dialog';
export type { FareDialogOptions, FareDialogResult } from './controllers/fare_dialog_state';
export { defineBackgroundGpsTask } from './services/background_gps_task';
