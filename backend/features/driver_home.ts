import { driverHomeSeed } from '../seed/driver_home';
import { defineBackendFeature } from './backend_feature';

/** The local driver's work day: its documents are the transport core's; it brings drivers ready to start a day. */
export const driverHomeBackend = defineBackendFeature({ name: 'driver_home', seed: driverHomeSeed });
