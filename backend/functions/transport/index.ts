/*
 * Gathers the handlers of the three transport modules into one list, so that code which registers
 * them needs a single import.
 */
import type { FunctionHandler } from '../define_function';
import { acceptServiceAgreementHandler, courierGetCustomerWalletBalanceHandler, requestCapabilityHandler } from './capabilities';
import { completeLocalTripHandler, createLocalTaxiTripHandler, lockLocalTripFareHandler, updateDriverRatingHandler } from './local_trips';
import { cancelSettlementHandler, confirmSettlementHandler, openSettlementHandler, submitDeferredSettlementHandler } from './settlements';

/**
 * The entries are handler objects, built when their modules load; a new transport handler becomes
 * part of this export once it is added here.
 */
export const transportFunctions: readonly FunctionHandler[] = [
  createLocalTaxiTripHandler,
  lockLocalTripFareHandler,
  completeLocalTripHandler,
  updateDriverRatingHandler,
  openSettlementHandler,
  submitDeferredSettlementHandler,
  confirmSettlementHandler,
  cancelSettlementHandler,
  requestCapabilityHandler,
  acceptServiceAgreementHandler,
  courierGetCustomerWalletBalanceHandler,
];
