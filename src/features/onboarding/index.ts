// What the rest of the app uses of the sign-in: the device binding client, the phone sign-in
// step, the transfer inbox the start-up checks, and the function a phone asks to become its
// account's main device with.
export { DeviceBindingRepository } from './data/device_binding_repository';
export type { DeviceBindingCheckResult, DeviceTransferPendingItem } from './data/device_binding_repository';
export { requestDeviceAdminReview } from './functions';
export { signInWithPhoneCustomToken } from './services/phone_sign_in';
export { DeviceTransferInboxService } from './services/device_transfer_inbox_service';
