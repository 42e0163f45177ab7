// The operator console as an operator meets it: the key opens the tables at once, a wrong key
// is named as such, and the page has its own icon.
import { expect, inject, it } from 'vitest';
import { newPhone, shot } from '../support/index.js';

it('loads the tables as soon as the right key is entered, and says when a key is wrong', async () => {
  const { page } = await newPhone();
  await page.setViewportSize({ width: 1100, height: 800 });
  await page.goto('/console');
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toMatch(/^data:image\/svg\+xml,/);

  const key = page.getByLabel('操作员密钥');
  await key.fill('not-the-key');
  await key.press('Enter');
  await page.getByText('密钥错误，请检查后重新输入').waitFor();
  await expect(page.getByRole('cell', { name: '13800138000' }).count()).resolves.toBe(0);

  await key.fill(inject('operatorKey'));
  await page.getByRole('button', { name: '保存密钥' }).click();
  await page.getByText('密钥已保存').waitFor();
  await page.getByRole('cell', { name: '13800138000' }).waitFor();
  await page.getByRole('cell', { name: '外卖' }).first().waitFor();
  await shot(page, 'console-tables');

  // The key is kept for the tab: a reload opens the tables again by itself.
  await page.reload();
  await page.getByRole('cell', { name: '13800138000' }).waitFor();
});
