/*
 * Opens the root address and expects the app name and no console errors.
 */
import { expect, test } from './fixtures';

test('the app loads in the browser with no console error', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await expect(page.getByText('Tallora').first()).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
