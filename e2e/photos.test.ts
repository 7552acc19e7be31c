import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { strings } from '../src/strings';
import { launchChromium } from './chromium';
import {
  newPhone,
  serverMembers,
  setPhoto,
  settledPictures,
  startApproved,
  startPictureHost,
  startStack,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser.close();
});

it('shows a staff photo and a banner from another site that sends no resource policy header', async () => {
  const stack = await startStack();
  const host = await startPictureHost();
  const phone = await newPhone(browser);
  const { page } = phone;
  try {
    const heads = serverMembers(stack)
      .filter((member) => member.dp_head === 1)
      .sort((a, b) => a.dp_head_sort - b.dp_head_sort);
    const photo = `${host.url}/staff/${heads[1].id}.png`;
    setPhoto(stack, heads[1].id, photo);
    const banner = `${host.url}/banners/offer.png`;
    stack.admin('banner', banner, 'https://www.terali.example/');

    await startApproved(page, stack);
    const home = page.getByTestId('HomePage');
    await home.getByRole('button', { name: strings.home.banner }).waitFor();
    const onHome = await settledPictures(page, 'HomePage');
    assert.ok(onHome.shown.includes(banner), `the banner from ${host.url} shows: ${JSON.stringify(onHome)}`);

    await home.getByRole('button', { name: strings.home.heads, exact: true }).click();
    await page.getByTestId('ContractsHead').getByText(heads[1].fullname!, { exact: true }).waitFor();
    const pictures = await settledPictures(page, 'ContractsHead');
    assert.ok(
      pictures.shown.includes(photo),
      `the photo from ${host.url} shows: ${JSON.stringify(pictures)}`,
    );
    assert.equal(pictures.failed, 0);
    assert.deepEqual(phone.escaped, []);
  } finally {
    await phone.close();
    await host.close();
    await stack.close();
  }
});
