export { acceptServiceAgreement, createLocalTaxiTrip, DRIVER_TYPES, lockLocalTripFare, updateDriverRating } from './functions';
export { localDistanceFactor, roundHalfAway } from './functions';
