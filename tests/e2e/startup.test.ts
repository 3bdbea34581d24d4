import { activePage, expect, openApp, test } from './harness';

test.describe('start-up', () => {
  test('the start page hands over to the main page, which shows the dashboard without errors', async ({
    page,
    servers,
    problems,
  }) => {
    await servers.startContent();
    await page.goto(servers.appUrl);
    await page.waitForURL(/\/index#\/kemro\/dashboard$/);
    await expect(activePage(page)).toHaveAttribute('data-page', 'dashboard');
    await expect(page.locator('ion-toolbar')).toBeVisible();
    // Device setup and late page work have had their time.
    await page.waitForTimeout(1500);
    expect(problems.errors).toEqual([]);
  });

  test('the connection error page says what is wrong and "Retry" opens the main page', async ({
    page,
    servers,
    problems,
  }) => {
    await page.goto(`${servers.appUrl}connection-error.html`);
    await expect(page).toHaveTitle('Retry');
    await expect(page.locator('p')).toHaveText(
      'Unable to connect to the network.Please check the network connection.',
    );
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.waitForURL(/\/index(#.*)?$/);
    await expect(page.locator('#main-content')).toBeVisible();
    expect(problems.errors).toEqual([]);
  });

  test('a deep link opens its page inside the frame', async ({ page, servers }) => {
    await openApp(page, servers, '#/kemro/faqs');
    await expect(activePage(page)).toHaveAttribute('data-page', 'faqs');
  });
});
