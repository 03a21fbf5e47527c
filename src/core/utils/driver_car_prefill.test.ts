/*
 * Checks that the Damas is recognised in both scripts and letter cases, with four seats otherwise.
 */
import { DriverCarPrefill } from './driver_car_prefill';

describe('DriverCarPrefill.maxSeatsForModel', () => {
  it.each([
    ['Chevrolet DAMAS', 6],
    ['Дамас 2', 6],
    ['Cobalt', 4],
    ['', 4],
  ])('%p seats %p', (model, seats) => {
    expect(DriverCarPrefill.maxSeatsForModel(model)).toBe(seats);
  });
});
