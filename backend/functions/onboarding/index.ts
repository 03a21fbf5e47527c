import { decideDeviceAdminReviewHandler, listDeviceAdminReviewsHandler, requestDeviceAdminReviewHandler } from './admin_reviews';
import { checkDeviceBindingHandler, createPhoneSessionHandler } from './sign_in';
import { getDeviceTransferStatusHandler, listMyPendingDeviceTransfersHandler, requestDeviceTransferHandler, respondDeviceTransferHandler } from './transfers';

/** The sign-in functions of the device binding, transfer and admin review. */
export const onboardingFunctions = [
  checkDeviceBindingHandler,
  createPhoneSessionHandler,
  requestDeviceTransferHandler,
  getDeviceTransferStatusHandler,
  respondDeviceTransferHandler,
  requestDeviceAdminReviewHandler,
  listMyPendingDeviceTransfersHandler,
  listDeviceAdminReviewsHandler,
  decideDeviceAdminReviewHandler,
];
