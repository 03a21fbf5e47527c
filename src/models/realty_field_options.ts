/** Which listing fields apply to which property type. */
export const RealtyFieldOptions = {
  isLand(type: string | null): boolean {
    return type === 'land';
  },

  /** A land area in sotix applies to plots and houses, and is offered while no type is chosen. */
  hasSotix(type: string | null): boolean {
    return type === null || type === 'house' || type === 'land';
  },
} as const;
