/*
 * Loads car records from inline sources that return fixed data or reject, and checks that only a
 * complete car comes back.
 */
import { CarInfoRecord } from './car_info_record';

describe('CarInfoRecord.load', () => {
  const car = { carModel: 'Cobalt', carColor: 'Oq', carPlate: '01A123BC', carSeats: '4', carBrand: '', carYear: '' };

  // Empty or non-numeric seats both become 0, which is below the one seat a complete car needs.
  it.each<[string, Record<string, string> | null, boolean]>([
    ['a complete car', car, true],
    ['0 seats', { ...car, carSeats: '' }, false],
    ['seats that are not a number', { ...car, carSeats: 'four' }, false],
    ['a plate made of spaces', { ...car, carPlate: '   ' }, false],
    ['no car data', null, false],
  ])('with %s gives a record: %p', async (_name, data, complete) => {
    // Spreading the record leaves its four plain fields, so the unused carBrand and carYear must
    // be gone and the seats text "4" must be a number.
    const record = await CarInfoRecord.load('998901234567', { getCarInfo: async () => data });
    expect(record === null ? null : { ...record }).toEqual(complete ? { carModel: 'Cobalt', carColor: 'Oq', carPlate: '01A123BC', carSeats: 4 } : null);
  });

  it('gives none for an empty id without reading, and when the read fails', async () => {
    const getCarInfo = jest.fn(async () => car);
    expect(await CarInfoRecord.load('', { getCarInfo })).toBeNull();
    expect(getCarInfo).not.toHaveBeenCalled();
    expect(await CarInfoRecord.load('998901234567', { getCarInfo: () => Promise.reject(new Error('offline')) })).toBeNull();
  });
});
