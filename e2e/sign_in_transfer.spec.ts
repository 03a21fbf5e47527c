import { expect, test, type Browser, type Page } from '@playwright/test';

import { TRANSFER_POLL_MS } from '../src/features/onboarding/controllers/device_transfer_pending_controller';
import { startE2eCloud, type E2eCloud } from './support/cloud';
import { fillRegistration, firstRunAsGuest, passSplash, registerFromScratch, staffCall } from './support/sign_in';

let cloud: E2eCloud;

// Several devices take their turns in one run.
test.describe.configure({ timeout: 90_000 });

test.beforeAll(async () => {
  cloud = await startE2eCloud();
});
test.afterAll(async () => {
  await cloud.stop();
});

const ID = '998901000031';
const WHO = { name: 'Шоҳрух Алиев', digits: '901000031', gender: 'male' as const };

/** A browser profile of its own: separate storage, so a device of its own. */
async function profile(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

test('a second device asks to move the account, the first approves from its inbox and is signed out, the second is signed in', async ({ browser }) => {
  const first = await profile(browser);
  await registerFromScratch(first, WHO);

  const second = await profile(browser);
  // The waiting page asks the cloud on a timer: the page's clock decides when.
  await second.clock.install();
  await firstRunAsGuest(second);
  await fillRegistration(second, WHO);
  await expect(second.getByTestId('device-conflict-sheet')).toBeVisible();
  await expect(second.getByTestId('conflict-body')).toContainText('Chromium');
  await second.getByTestId('devConflictConfirmOld').click();
  await expect(second.getByTestId('device-transfer-pending-screen')).toBeVisible();

  // The first device finds the request in its transfer inbox when it opens.
  await first.reload();
  await passSplash(first);
  await expect(first.getByTestId('device-transfer-approve-screen')).toBeVisible();
  await expect(first.getByTestId('approve-device')).toContainText('Chromium');
  await expect(first.getByTestId('approve-platform')).toHaveText('Браузер');
  await first.getByTestId('devApproveYes').click();
  await expect(first.getByTestId('snack-bar')).toContainText('Тасдиқланди');

  // The second device was waiting: its next poll finds the approval, it signs in and ends on home.
  await second.clock.fastForward(TRANSFER_POLL_MS);
  await expect(second.getByTestId('guest-intro-screen')).toBeVisible({ timeout: 15_000 });
  await second.getByTestId('guest-intro-go').click();
  await expect(second.getByTestId('home-screen')).toBeVisible();
  expect(await second.evaluate(() => localStorage.getItem('dorvi.pref.user_phone'))).toBe(`"${ID}"`);

  // The first device is signed out: its next way in is the re-verification, and the number is bound elsewhere now.
  await expect(first.getByTestId('phone-reverify-screen')).toBeVisible({ timeout: 10_000 });
  const binding = (await cloud.cloud.admin.doc(`phone_bindings/${ID}`).get()).data();
  const requests = await cloud.cloud.admin.collection('device_transfer_requests').where('phone', '==', ID).get();
  expect(requests.docs.map((d) => d.data()?.status)).toEqual(['approved']);
  expect(binding?.deviceHash).toBe(requests.docs[0]?.data()?.newDeviceHash);
  await first.context().close();
  await second.context().close();
});

test('without the old phone, the device asks for an admin review that staff decide', async ({ browser }) => {
  const id = '998901000032';
  const who = { name: 'Малика Юсупова', digits: '901000032', gender: 'female' as const };
  const owner = await profile(browser);
  await registerFromScratch(owner, who);

  const asking = await profile(browser);
  await asking.clock.install();
  await firstRunAsGuest(asking);
  await fillRegistration(asking, who);
  await expect(asking.getByTestId('device-conflict-sheet')).toBeVisible();
  // The waiting page asks once as it opens, then on its timer. The page's clock stands from before
  // it opens, and staff decide only after that first answer: the press of refresh finds the approval.
  await asking.clock.pauseAt((await asking.evaluate(() => Date.now())) + 1_000);
  const firstPoll = asking.waitForResponse((response) => response.request().postData()?.includes('"getDeviceTransferStatus"') ?? false);
  await asking.getByTestId('devConflictNoOldPhone').click();
  await expect(asking.getByTestId('device-transfer-pending-screen')).toBeVisible();
  await expect(asking.getByText('Сўров маъмурларга юборилди')).toBeVisible();
  await firstPoll;

  // Staff see the request and approve it with their tool.
  const { items } = (await staffCall(cloud, 'listDeviceAdminReviews', {})) as { items: { requestId: string; phone: string }[] };
  const review = items.find((item) => item.phone === id);
  expect(review).toBeDefined();
  expect(await staffCall(cloud, 'decideDeviceAdminReview', { requestId: review!.requestId, approve: true })).toEqual({ status: 'approved' });

  await asking.getByTestId('pending-refresh').click();
  // The refresh has asked; a tick that asks as well finds the same approval.
  await asking.clock.resume();
  await expect(asking.getByTestId('guest-intro-screen')).toBeVisible({ timeout: 15_000 });
  await asking.getByTestId('guest-intro-go').click();
  await expect(asking.getByTestId('home-screen')).toBeVisible();
  await owner.context().close();
  await asking.context().close();
});
