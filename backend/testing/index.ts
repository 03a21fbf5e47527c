export { InProcessTransport, toCloudError } from './in_process_transport';
export { TEST_START_TIME, startTestCloud } from './test_cloud';
export type { TestCloud, TestCloudOptions } from './test_cloud';
export { startAppCloud } from './app_cloud';
export type { AppCloud } from './app_cloud';
export { testDevice } from './sign_in_devices';
export type { TestDevice } from './sign_in_devices';
export { sendServerPush } from './server_push';
export type { ServerPushInput } from './server_push';
