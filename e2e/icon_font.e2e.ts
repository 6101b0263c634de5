// The icon font on a slow line: the sign-in screen shows with its icons already drawn, so it
// does not move once shown and a press on the age box that is under way as the font arrives
// still ticks it. The font fetched is the app's small subset, never the whole icon font.
import { expect } from '@jest/globals';

import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

test('a slow icon font neither moves the sign-in screen nor loses a press on the age box', async () => {
  const { page } = await stack.phone();
  const fonts: { url: string; bytes: number }[] = [];
  page.on('response', (response) => {
    if (!/\.ttf$/.test(new URL(response.url()).pathname)) return;
    void response.body().then((body) => fonts.push({ url: response.url(), bytes: body.length }));
  });
  // The font arrives a second after the page asks for it.
  await page.route(/\.ttf$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await route.continue();
  });
  await page.goto(stack.server.url);
  const ageBox = page.getByRole('checkbox', { name: 'I am 18 or older' });
  await ageBox.waitFor();
  const shown = await ageBox.boundingBox();
  expect(shown).not.toBeNull();

  // Pressed as soon as it shows, released once every font is in and drawn.
  await page.mouse.move(shown!.x + shown!.width / 2, shown!.y + shown!.height / 2);
  await page.mouse.down();
  await page.waitForFunction(
    () => document.fonts.size > 0 && [...document.fonts].every((face) => face.status === 'loaded'),
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.mouse.up();
  await expect(ageBox.boundingBox()).resolves.toEqual(shown);

  await page.getByRole('checkbox', { name: 'I am 18 or older', checked: true }).waitFor({ timeout: 5_000 });
  await page.getByLabel('Mobile number').fill('9876543210');
  await expect(page.getByRole('button', { name: 'Send code on WhatsApp' }).isEnabled()).resolves.toBe(true);

  expect(fonts.map((f) => f.url)).toEqual([expect.stringMatching(/material_community_subset\.[0-9a-f]+\.ttf$/)]);
  expect(fonts[0].bytes).toBeLessThan(64 * 1024);
});
