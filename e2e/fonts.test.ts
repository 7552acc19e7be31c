import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { approvedDeviceKey, approvedState, phonePerTest } from './support';

// Put in the page before the app's scripts: the state of every font face of the page
// at the moment the first screen of the app is put into it.
const FACES_AT_FIRST_SCREEN = `new MutationObserver((records, observer) => {
  const screen = document.querySelector('[data-testid="HomePage"], [data-testid="Active"]');
  if (!screen) return;
  observer.disconnect();
  window.__facesAtFirstScreen = {
    screen: screen.getAttribute('data-testid'),
    faces: [...document.fonts].map((face) => [face.family.replace(/^"|"$/g, ''), face.status]),
  };
}).observe(document, { subtree: true, childList: true });`;

const current = phonePerTest(async (phone) => {
  await phone.context.addInitScript({ content: FACES_AT_FIRST_SCREEN });
});

async function facesAtFirstScreen(page: Page, screen: string) {
  await page.getByTestId(screen).waitFor();
  return page.evaluate(
    () =>
      (window as unknown as { __facesAtFirstScreen: { screen: string; faces: [string, string][] } })
        .__facesAtFirstScreen,
  );
}

// The faces each first screen draws: its Bengali text, its icons, and on the sign-up
// screen the number's Latin face.
const DRAWN = {
  HomePage: ['NotoSansBengali', 'NotoSansBengali-Bold', 'app-icons'],
  Active: ['NotoSansBengali', 'NotoSansBengali-Bold', 'app-icons', 'Poppins-Bold'],
};

it('draws the first screen only once its fonts are in, so its Bengali never shows in another face', async () => {
  const { page } = current.phone;
  await page.goto(current.stack.url);
  const signUp = await facesAtFirstScreen(page, 'Active');
  await page.evaluate(approvedState, approvedDeviceKey(current.stack));
  await page.reload();
  const home = await facesAtFirstScreen(page, 'HomePage');
  for (const first of [signUp, home]) {
    const status = new Map(first.faces);
    const drawn = DRAWN[first.screen as keyof typeof DRAWN];
    assert.deepEqual(
      drawn.map((family) => [family, status.get(family)]),
      drawn.map((family) => [family, 'loaded']),
      `${first.screen}: the faces it draws are loaded when it is put in the page`,
    );
  }
});
