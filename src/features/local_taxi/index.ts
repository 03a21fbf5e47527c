// What the rest of the app uses of the passenger's local taxi: its screens open by name (LocalTaxi, Searching, LocalTaxiActiveTrip).
export { RESUME_TRIP_KEY } from './controllers/local_taxi_controller';
