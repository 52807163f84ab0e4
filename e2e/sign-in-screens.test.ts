/*
 * Takes one page from the first-launch tutorial through sign-in, registration and password reset,
 * saving pictures to .tmp/screens and running checkA11y at each screen. The stops form a single
 * journey, so each starts from the screen the one before left open. After the tutorial, still()
 * holds each full picture back until the slide between screens and the image loading are over.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { checkA11y } from './a11y.ts';
import { expect, test, view } from './signInFixtures.ts';

// Pictures of the four screens at phone size, for a person to look at.
const dir = resolve(import.meta.dirname, '..', '.tmp', 'screens');

/** The screen has stopped sliding and its pictures are in. */
async function still(page: Page): Promise<void> {
  await expect(page.locator('.enter-forward, .enter-back, .leave-forward, .leave-back')).toHaveCount(0);
  // An image that failed to load also counts as complete, so a broken picture does not hang this
  // wait.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
}

test('screenshots of the tutorial and the three sign-in screens', async ({ page }) => {
  mkdirSync(dir, { recursive: true });
  await page.goto('/');
  const tutorial = view(page, 'tutorial');
  await expect(tutorial.locator('.tutorial-slide img').first()).toBeVisible();
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.screenshot({ path: resolve(dir, 'tutorial-1.png') });

  await checkA11y(page, 'tutorial-1');
  // Slides are as wide as their box: in a box of 360 px, the offset 3 * 360 = 1080 brings the
  // fourth one into view.
  await tutorial.locator('.tutorial-slides').evaluate((el) => el.scrollTo({ left: 3 * el.clientWidth }));
  await expect(tutorial.getByRole('button', { name: '开 始 应 用' })).toBeInViewport();
  await page.screenshot({ path: resolve(dir, 'tutorial-4.png') });

  await checkA11y(page, 'tutorial-4');

  await tutorial.getByRole('button', { name: '开 始 应 用' }).click();
  const signIn = view(page, 'signIn');
  await expect(signIn.locator('.sign-logo')).toBeVisible();
  await still(page);
  await page.screenshot({ path: resolve(dir, 'sign-in.png') });

  await checkA11y(page, 'sign-in');
  await signIn.locator('.sign-submit').screenshot({ path: resolve(dir, 'sign-in-button.png') });

  await signIn.getByRole('button', { name: '新来的？先注册吧' }).click();
  await expect(view(page, 'register').locator('.sign-logo')).toBeVisible();
  await still(page);
  await page.screenshot({ path: resolve(dir, 'register.png') });

  await checkA11y(page, 'register');

  // The reset button is on sign-in, so the way leads back from registration first.
  await view(page, 'register').locator('.nav-back').click();
  await view(page, 'signIn').getByRole('button', { name: '重置密码' }).click();
  const reset = view(page, 'forgotPassword');
  await reset.getByPlaceholder('输入手机号').fill('13800138000');
  // 'a' against 'b' makes the submit below fail, so the picture includes the mismatch text.
  await reset.getByPlaceholder('新密码', { exact: true }).fill('a');
  await reset.getByPlaceholder('确认新密码').fill('b');
  await reset.getByPlaceholder('输入验证码').fill('123456');
  await reset.getByRole('button', { name: '确定' }).click();
  await expect(reset.getByText('两次输入的密码不一致！')).toBeVisible();
  await still(page);
  await page.screenshot({ path: resolve(dir, 'forgot-password.png') });

  await checkA11y(page, 'forgot-password');
});
