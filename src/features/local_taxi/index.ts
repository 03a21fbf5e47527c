// What the rest of the app uses of the passenger's local taxi: its screens open by name (LocalTaxi, Searching, LocalTaxiActiveTrip).
export { RESUME_TRIP_KEY } from './controllers/local_taxi_controller';
export { LocalTripFareLockService } from './data/local_trip_fare_lock_service';
