import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { strings } from '../src/strings';
import { launchChromium } from './chromium';
import { newPhone, screenshot, serverMembers, startStack } from './support';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser.close();
});

it('opens from its cache with the stored staff list once the server is gone', async () => {
  const stack = await startStack();
  const phone = await newPhone(browser, { serviceWorkers: 'allow' });
  const { page } = phone;
  try {
    const members = serverMembers(stack);
    await page.goto(stack.url);
    await page.getByTestId('Active').waitFor();
    assert.equal(
      await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href')),
      '/manifest.webmanifest',
    );
    await page.evaluate(() => localStorage.setItem('counter.txt', '900000000'));
    await page.reload();
    const home = page.getByTestId('HomePage');
    await home.getByText(strings.home.downloadDone(members.length), { exact: true }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await stack.stop();
    await page.reload();
    await home.getByText(strings.home.initialStatus, { exact: true }).waitFor();
    await home.getByRole('button', { name: strings.home.heads, exact: true }).click();
    const firstHead = members
      .filter((m) => m.dp_head === 1)
      .sort((a, b) => a.dp_head_sort - b.dp_head_sort)[0];
    await page.getByTestId('ContractsHead').getByText(firstHead.fullname!, { exact: true }).waitFor();
    await screenshot(page, '12-offline-heads');
  } finally {
    await phone.close();
    await stack.close();
  }
});
