import { expect, test } from '@playwright/test';
import { answerStartAddress } from './support';

test('shows the app', async ({ page, context }) => {
  await answerStartAddress(context, { kind: 'hold' });
  page.on('console', (m) => console.log('console:', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await expect(page.getByText('Loading...')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/smoke.png' });
});
