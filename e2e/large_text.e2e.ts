// The lobby, the add chips screen and the wallet on a small phone with text at 1.3×: no label
// is cut short, and no two lines of text (an icon's glyph among them) are drawn over each other.
import { expect } from '@jest/globals';
import type { Page } from 'playwright-core';

import { openSignIn, screenSettled, shot, signUp, startStack, type Stack } from './harness';
import { fontScaleScript } from './table/font_scale';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/** The texts on screen that are cut short or drawn over another text, as readable lines. */
async function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const shown: { text: string; box: DOMRect; scroller: Element | null }[] = [];
    // Text scrolled under a header is not drawn over it: only texts that scroll together count.
    const scrollerOf = (el: Element): Element | null => {
      for (let p = el.parentElement; p !== null; p = p.parentElement) {
        const y = getComputedStyle(p).overflowY;
        if ((y === 'auto' || y === 'scroll') && p.scrollHeight > p.clientHeight) return p;
      }
      return null;
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!own) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // Text drawn but clipped to make room: an ellipsis, or a clamp of lines.
      const text = (el.textContent ?? '').trim();
      if (el.scrollWidth > el.clientWidth + 1 && style.textOverflow === 'ellipsis') problems.push(`"${text}" is cut`);
      if (el.scrollHeight > el.clientHeight + 1 && style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') {
        problems.push(`"${text}" is cut to ${style.webkitLineClamp} lines`);
      }
      // Text pushed out of a box that clips it: the box's shape, not the text, was kept.
      for (let p = el.parentElement; p !== null; p = p.parentElement) {
        const clip = getComputedStyle(p);
        // A scroll view's edge cuts what is scrolled away, not what is laid out.
        if (clip.overflowY === 'auto' || clip.overflowY === 'scroll') break;
        if (clip.overflowY !== 'hidden') continue;
        const outer = p.getBoundingClientRect();
        if (box.bottom > outer.bottom + 1 || box.top < outer.top - 1) problems.push(`"${text}" is clipped by its box`);
        break;
      }
      shown.push({ text, box, scroller: scrollerOf(el) });
    }
    const over = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        if (shown[i].scroller === shown[j].scroller && over(shown[i].box, shown[j].box))
          problems.push(`"${shown[i].text}" is drawn over "${shown[j].text}"`);
      }
    }
    return problems;
  });
}

test('at 360 × 640 with text at 1.3×, the lobby, add chips and the wallet read whole', async () => {
  const { context, page } = await stack.phone({ width: 360, height: 640 });
  await context.addInitScript(fontScaleScript, 1.3);
  await openSignIn(page, stack.server.url);
  await signUp(page, '9812340000', 'Meera');
  const screens: [string, () => Promise<void>][] = [
    ['lobby', () => page.getByRole('button', { name: 'Join with code' }).waitFor()],
    [
      'add chips',
      async () => {
        await page.getByRole('button', { name: 'Add chips', exact: true }).click();
        await page.getByText('1 chip = ₹1').waitFor();
      },
    ],
    [
      'wallet',
      async () => {
        await page
          .getByLabel(/^(Go back|.+, back)$/)
          .filter({ visible: true })
          .click();
        await page.getByRole('button', { name: 'Wallet history' }).click();
        await page.getByText('Balance', { exact: true }).filter({ visible: true }).waitFor();
      },
    ],
  ];
  for (const [name, open] of screens) {
    await open();
    await screenSettled(page);
    await shot(page, `large-text-${name.replace(' ', '-')}`);
    // The lower part of a screen as well, scrolled into view.
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, 2000);
    await screenSettled(page);
    await shot(page, `large-text-${name.replace(' ', '-')}-scrolled`);
    const problems = await textProblems(page);
    await page.mouse.wheel(0, -2000);
    expect({ name, problems }).toEqual({ name, problems: [] });
  }
});
