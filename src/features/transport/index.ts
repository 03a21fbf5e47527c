export { DRIVER_TYPES } from './functions';
