/** The most of the fare the wallet may pay: none without a balance; with no known fare, the whole balance. */
export function maxWalletShare(fare: number, balance: number): number {
  if (balance < 1) return 0;
  return fare < 1 ? balance : Math.min(fare, balance);
}

/** The wallet part of a slider value, in whole so'm, halves away from zero. */
export function walletPart(sliderValue: number): number {
  return Math.sign(sliderValue) * Math.round(Math.abs(sliderValue));
}

/** What is left to pay in cash. */
export function cashPart(fare: number, wallet: number): number {
  return Math.min(999_999_999, Math.max(0, fare - wallet));
}

/** Slider steps: one so'm each up to 200, else 200 steps. */
export function sliderDivisions(max: number): number {
  return Math.max(1, Math.min(200, Math.floor(max)));
}

export function clampShare(value: number, max: number): number {
  return Math.min(max, Math.max(0, value));
}
