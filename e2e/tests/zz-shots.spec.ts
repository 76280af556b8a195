import { fundedCustomer } from '../fixtures/customers';
import { expect, signIn, test } from '../fixtures/service';

for (const scheme of ['light', 'dark'] as const) {
  test(`shots ${scheme}`, async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width: 1280, height: 800 });
    const customer = await fundedCustomer(request, 1000);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Create an account' })).toBeVisible();
    await page.screenshot({ path: `/tmp/shots/welcome-${scheme}.png` });
    await signIn(page, customer.username, customer.password);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/shots/home-${scheme}.png` });
    for (const tab of ['History', 'Support', 'Profile']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForTimeout(600);
      await page.screenshot({ path: `/tmp/shots/${tab.toLowerCase()}-${scheme}.png` });
    }
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Airtime', exact: true }).click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/shots/airtime-${scheme}.png` });
  });
}
