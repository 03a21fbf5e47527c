import type { Page } from '@playwright/test';

/** Chooses an option of a dropdown field: opens the field by its test id, taps the option's text. */
export async function pick(page: Page, field: string, option: string): Promise<void> {
  await page.getByTestId(field).click();
  await page.getByText(option, { exact: true }).click();
}
