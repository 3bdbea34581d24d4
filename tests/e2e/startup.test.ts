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

test('the main page lets scripts come from the app alone and connections go to the app and the content server alone', async ({
  page,
  servers,
}) => {
  await servers.startContent();
  await openApp(page, servers);
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  const directives = Object.fromEntries(
    policy!.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
  expect(directives['script-src']).toEqual(["'self'"]);
  expect(directives['connect-src']).toEqual(["'self'", servers.contentUrl]);

  const blocked = await page.evaluate(async () => {
    const violated: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => violated.push(e.violatedDirective));
    const inline = document.createElement('script');
    inline.textContent = 'window.__ranInline = true';
    document.head.appendChild(inline);
    // A server that would answer: only the policy can refuse the connection.
    const fetched = await fetch(`${location.origin}/index`.replace('127.0.0.1', 'localhost')).then(
      () => 'fetched',
      () => 'refused',
    );
    await new Promise((r) => setTimeout(r, 50));
    return {
      inline: (window as { __ranInline?: boolean }).__ranInline ?? false,
      fetched,
      // The served page carries its policy twice, in the header and in the meta element:
      // each refusal is reported once per policy.
      violated: [...new Set(violated)],
    };
  });
  expect(blocked).toEqual({
    inline: false,
    fetched: 'refused',
    violated: ['script-src-elem', 'connect-src'],
  });
});
