import type { SeedDocuments } from './seed_documents';

const zone = { regionId: 'qirlon', districtId: 'nilva' };

/** Passengers of the local taxi; seeded people of this feature use the phone ids 99890800xxxx only. */
export const LOCAL_TAXI_PASSENGERS = [
  { id: '998908000001', name: 'Dilnoza Rasulova', gender: 'female', birthDate: '14.03.1994', balance: 60_000 },
  { id: '998908000002', name: 'Jasur Tolipov', gender: 'male', birthDate: '02.11.1988', balance: 8_000 },
  { id: '998908000003', name: 'Kamola Yusupova', gender: 'female', birthDate: '21.07.2000', balance: 0 },
] as const;

/** A passenger with a complete car who has not driven yet: the road into local driving starts from him. */
export const LOCAL_TAXI_FUTURE_DRIVER = {
  id: '998908000010',
  name: 'Sherzod Aliyev',
  car: { carModel: 'Chevrolet Cobalt', carColor: 'kulrang', carPlate: '40 K 808 LT', carSeats: 4 },
} as const;

/**
 * The places a seeded passenger keeps on the phone ("saved_places" is a device preference, not a
 * cloud document): home, work and the bazaar around Nilva's centre.
 */
export const LOCAL_TAXI_SAVED_PLACES = [
  { name: 'Уй', address: 'Боғбон МФЙ, 12-уй', lat: 41.8503, lng: 60.4009 },
  { name: 'Иш', address: 'Туман ҳокимлиги, Амир Темур кўчаси', lat: 41.8449, lng: 60.3931 },
  { name: 'Бозор', address: 'Дўстлик кўчаси, Қумариқ МФЙ', lat: 41.8393, lng: 60.3979 },
] as const;

export const localTaxiSeed: SeedDocuments = {
  ...Object.fromEntries(
    LOCAL_TAXI_PASSENGERS.map((p) => [
      `users/${p.id}`,
      { name: p.name, phone: `+${p.id}`, gender: p.gender, birthDate: p.birthDate, role: 'user', bonusBalance: p.balance, incentiveBalance: 0, ...zone },
    ]),
  ),
  [`users/${LOCAL_TAXI_FUTURE_DRIVER.id}`]: {
    name: LOCAL_TAXI_FUTURE_DRIVER.name,
    phone: `+${LOCAL_TAXI_FUTURE_DRIVER.id}`,
    gender: 'male',
    role: 'user',
    bonusBalance: 20_000,
    ...LOCAL_TAXI_FUTURE_DRIVER.car,
    ...zone,
  },
};
