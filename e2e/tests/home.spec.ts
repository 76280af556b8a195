import { expect, newCustomer, register, test } from '../fixtures/service';

test.describe('home screen', () => {
  test('the balance stays hidden until a PIN created through the service reveals it', async ({ page }) => {
    const customer = newCustomer('pin');
    await register(page, customer);

    const dashboard = page.getByTestId('home-page');
    await expect(dashboard.getByText('₦ ••••••')).toBeVisible();
    await expect(dashboard.getByText(customer.fullName)).toBeVisible();

    // No PIN yet: the eye offers the PIN screen; the PIN created there reveals the balance.
    await page.getByRole('button', { name: 'Show wallet balance' }).click();
    await page.getByRole('button', { name: 'Create PIN' }).click();
    await expect(page).toHaveURL(/\/transaction-pin$/);
    await page.getByLabel('New 4-digit PIN').fill('2468');
    await page.getByLabel('Confirm new PIN').fill('2468');
    await page.getByRole('button', { name: 'Create PIN' }).click();
    await expect(page.getByText('Transaction PIN created successfully.')).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: 'Show wallet balance' }).click();
    await page.getByRole('textbox', { name: 'Transaction PIN' }).fill('2468');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('₦0.00')).toBeVisible();

    // Hiding asks for the PIN too; a wrong one leaves the balance shown with the service's message.
    await page.getByRole('button', { name: 'Hide wallet balance' }).click();
    await page.getByRole('textbox', { name: 'Transaction PIN' }).fill('1357');
    await page.getByRole('button', { name: 'Continue' }).click();
    const refusal = page.getByText(/^Incorrect transaction PIN\./);
    await expect(refusal).toBeVisible();
    // The message sits above the navigation bar, not over the tabs.
    const [message, tabs] = await Promise.all([
      refusal.boundingBox(),
      page.getByTestId('tab-bar').boundingBox(),
    ]);
    expect(message!.y + message!.height).toBeLessThanOrEqual(tabs!.y);
    await expect(page.getByRole('button', { name: 'Hide wallet balance' })).toBeVisible();
    await expect(page.getByText('₦0.00')).toBeVisible();

    await page.getByRole('button', { name: 'Hide wallet balance' }).click();
    await page.getByRole('textbox', { name: 'Transaction PIN' }).fill('2468');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('₦ ••••••')).toBeVisible();
  });

  test('a new customer sees an empty history and the support contact links', async ({ page }) => {
    // Contact links go to the platform opener; record them instead of opening new tabs.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { openedUrls: string[] }).openedUrls = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const customer = newCustomer('help');
    await register(page, customer);

    await page.getByRole('tab', { name: 'History' }).click();
    await expect(page.getByText('No transactions yet')).toBeVisible();

    await page.getByRole('tab', { name: 'Support' }).click();
    await expect(page.getByText('Support Centre')).toBeVisible();
    await page.getByRole('button', { name: 'Chat on WhatsApp' }).click();
    await page.getByRole('button', { name: /^Email / }).click();
    const opened = await page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls);
    expect(opened).toHaveLength(2);
    const chat = new URL(opened[0]);
    expect(chat.protocol).toBe('https:');
    expect(chat.searchParams.get('text')).toBe(
      `Hello ZUVI DATA Support. My username is ${customer.username}. I need assistance.`,
    );
    expect(opened[1]).toMatch(/^mailto:[^?]+\?subject=ZUVI\+DATA\+Support\+Request$/);
  });

  test('the bell counts the welcome notification and clears once it is read', async ({ page }) => {
    await register(page, newCustomer('bell'));
    const bell = page.getByRole('button', { name: 'Notifications' });
    await expect(page.getByTestId('notification-badge')).toHaveText('1');

    await bell.click();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(page.getByText('Welcome to ZUVI DATA', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Mark all read' }).click();
    await expect(page.getByRole('button', { name: 'Mark all read' })).toHaveCount(0);

    await page.goBack();
    await expect(page.getByText('₦ ••••••')).toBeVisible();
    await expect(page.getByTestId('notification-badge')).toHaveCount(0);
  });
});
