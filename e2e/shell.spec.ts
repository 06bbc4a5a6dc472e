/*
 * Opens the root address once and checks what a first visit shows there: document title, page
 * language, app bar text and the card titles in order, followed by an accessibility scan.
 */
import { test, expect } from './fixtures';

const appBarTitle = (page: import('@playwright/test').Page) => page.locator('.app-bar-title');

test.describe('home and navigation', () => {
  test('shows the app title, the home app bar and the three cards', async ({ page, scanAccessibility }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('VORKA Arithmetic');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(appBarTitle(page)).toHaveText('VORKA-Division');
    await expect(page.locator('.cards [matListItemTitle]')).toHaveText(['VORKA Division', 'VORKA Tree', 'Benchmarks']);
    await scanAccessibility();
  });
});
