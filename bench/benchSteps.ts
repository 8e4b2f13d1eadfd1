// Steps the browser benchmarks share.
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../server/testing/testBackend';

/** Signs in as the demo packer, opens a new direct order (it takes any number of scans) and starts the camera. */
export async function openDirectOrderWithCamera(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Username' }).fill('demo');
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('button', { name: 'Tap to select order' }).click();
  await page.getByRole('button', { name: 'Direct', exact: true }).click();
  await page.getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /^D-/ }).waitFor();
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByRole('button', { name: 'Pause' }).waitFor();
}
