// The listing record and the listing form read the same field rules.
export { RealtyFieldOptions } from '@/models/realty_field_options';
