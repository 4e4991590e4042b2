// A phone write (device status) until the guardian's screen shows it.
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { FieldValue } from '@halvo/docstore';
import type { StoreClient } from '@halvo/docstore/wire';
import { deviceStatusPath } from '@halvo/model';
import { percentile } from '../stats.ts';

/**
 * With the base of 10 used in the loop, 40 writes cover battery levels 10 to 49.
 */
const PHONE_WRITES = 40;

export interface PhoneFigures {
  phoneToDomP50: number;
  phoneToDomP95: number;
}

/** From each battery level the phone writes until the device tab shows it, in milliseconds. */
export async function phoneWritesShown(
  page: Page,
  phone: StoreClient,
  childId: string,
): Promise<PhoneFigures> {
  await page.getByRole('tab', { name: 'Equipo' }).click();
  // The observer must be in place before the first commit, and its record lives in this document,
  // so a page load midway would lose it.
  await page.evaluate(() => {
    const w = window as unknown as { __shown: Record<string, number> };
    w.__shown = {};
    new MutationObserver(() => {
      const text = document.body.textContent ?? '';
      // Keeps the first sighting of each number: if "12%" is still there at a later mutation, its
      // time stays put.
      for (const match of text.matchAll(/(\d+)%/g))
        w.__shown[match[1]] ??= performance.timeOrigin + performance.now();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const phoneToDom: number[] = [];
  for (let i = 0; i < PHONE_WRITES; i++) {
    const level = 10 + i; // each write shows a level not shown before
    // Origin plus now gives epoch milliseconds in Node and in the page alike, so the two can be
    // subtracted. Read before the commit, it counts the write's own trip too.
    const sent = performance.timeOrigin + performance.now();
    await phone.commit([
      {
        op: 'set',
        path: deviceStatusPath(childId),
        data: { batteryLevel: level, connectivity: 'wifi', updatedAt: FieldValue.serverTimestamp() },
      },
    ]);
    // Polling here adds nothing to the figure, since the observer has already noted the time.
    await page.waitForFunction(
      (n) => (window as unknown as { __shown: Record<string, number> }).__shown[n] !== undefined,
      String(level),
    );
    const shown = await page.evaluate(
      (n) => (window as unknown as { __shown: Record<string, number> }).__shown[n],
      String(level),
    );
    phoneToDom.push(shown - sent);
  }
  return { phoneToDomP50: percentile(phoneToDom, 50), phoneToDomP95: percentile(phoneToDom, 95) };
}
