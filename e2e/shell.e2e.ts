/*
 * Checks the frame around the screens: the start address, tab switching, the icons, the start-up
 * request and the choice of language. The tests load the app afresh and need no camera connection,
 * so title bar checks accept either connection state. `test` comes from the loopback guard, so an
 * uncaught page error or a request leaving the machine fails them too.
 */
import { expect, test } from './loopback-guard';

/** Each tab, the element of its screen and a text its title bar shows in English. */
const TABS = [
  { tab: 'logs', screen: 'page-logs', text: 'Load' },
  { tab: 'about', screen: 'page-about', text: 'Help' },
  { tab: 'home', screen: 'page-home', text: /Connected|Disconnected/ },
] as const;

test.describe('tab shell', () => {
  for (const path of ['/', '/tabs']) {
    test(`opens on the capture tab from ${path}`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(page.locator('page-home ion-header ion-toolbar')).toContainText(
        /Connected|Disconnected/,
      );
    });
  }

  test('switches among the three tabs and keeps each screen once built', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-home ion-header ion-toolbar')).toBeVisible();
    // The app starts on the capture tab, so `home` comes last in `TABS`: each tap then changes the
    // screen, and the loop ends where it began.
    for (const { tab, screen, text } of TABS) {
      await page.locator(`ion-tab-button[tab="${tab}"]`).click();
      await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
      await expect(page.locator(`${screen} ion-header ion-toolbar`)).toBeVisible();
      await expect(page.locator(`${screen} ion-header ion-toolbar`)).toContainText(text);
    }
    // Back on the capture tab, every screen is still there exactly once: none was rebuilt.
    for (const { screen } of TABS) {
      await expect(page.locator(screen)).toHaveCount(1);
    }
  });

  test('tab buttons show icons only', async ({ page }) => {
    await page.goto('/');
    const buttons = page.locator('ion-tab-button');
    await expect(buttons).toHaveCount(3);
    for (const [index, icon] of ['aperture', 'time', 'information-circle'].entries()) {
      await expect(buttons.nth(index).locator('ion-icon')).toHaveAttribute('name', icon);
      await expect(buttons.nth(index)).toHaveText('');
    }
  });

  test('posts the start-up self-test to the local echo', async ({ page }) => {
    // Listening starts before the page loads, as the request may go out before `goto` returns.
    const selfTest = page.waitForRequest((request) => request.url().endsWith('/echo/post'));
    await page.goto('/');
    const request = await selfTest;
    expect(request.method()).toBe('POST');
    expect(request.postDataJSON()).toEqual({ a: 'b' });
    // `response()` gives null for a failed request, which then fails this comparison too.
    expect((await request.response())?.status()).toBe(200);
  });
});

test.describe('with a Chinese browser', () => {
  test.use({ locale: 'zh-CN' });

  test('shows every label in Chinese', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-home ion-header ion-toolbar')).toContainText(/已连接|未连接/);
    await page.locator('ion-tab-button[tab="about"]').click();
    await expect(page.locator('page-about ion-title')).toHaveText('帮助');
  });
});
