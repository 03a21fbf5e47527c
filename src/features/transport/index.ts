export { acceptServiceAgreement, createLocalTaxiTrip, DRIVER_TYPES, lockLocalTripFare, updateDriverRating } from './functions';
