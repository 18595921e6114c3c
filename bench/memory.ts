// Memory: the JavaScript heap after a forced garbage collection, after a few and after many
// open-and-back cycles of a details screen. What a closed window leaves behind shows as growth.
import type { Browser, CDPSession } from 'playwright-core';
import { cdpOf, phoneContext } from './browser';
import { goBack, installArm, missingScreen, openDetails, settle, visibleCells, type DetailsPage } from './feed';
import { Figures, type Figure } from './figures';

/**
 * Gives the used JS heap in bytes, read over the page's own CDP session, so only live objects
 * should count.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Two passes: the first may only queue finalisers that free more on the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

const SCREENS: { page: DetailsPage; tag: string; name: string; followable: boolean }[] = [
  { page: 'Home/worksdetails', tag: 'works', name: 'works details', followable: false },
  { page: 'Home/followingphotosdetails', tag: 'following', name: 'following-photo details', followable: true },
];

export async function measureMemory(
  browser: Browser,
  url: string,
  cycles: { first: number; last: number },
  log: (l: string) => void,
): Promise<Figure[]> {
  const f = new Figures('5. Memory (JS heap after GC)');
  for (const s of SCREENS) {
    // Built before anything can fail, so each early exit hands the same three rows to notTaken and
    // the figures still appear.
    const keys: [string, string, Figure['unit'], string?][] = [
      [`memory.${s.tag}.heapFirst`, `${s.name}: heap after ${cycles.first} cycles`, 'B'],
      [`memory.${s.tag}.heapLast`, `${s.name}: heap after ${cycles.last} cycles`, 'B'],
      [`memory.${s.tag}.growth`, `${s.name}: growth per cycle`, 'KB/cycle', '< 20 KB/cycle'],
    ];
    const missing = missingScreen(s.page);
    if (missing) {
      f.notTaken(keys, missing);
      continue;
    }
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await installArm(page);
      await page.goto(url + '/');
      const cells = (await visibleCells(page, url)).filter((c) => c.invitesFollowing === s.followable);
      if (!cells.length) {
        f.notTaken(keys, `no ${s.followable ? 'followable' : 'plain'} work on the first screen of the feed`);
        // The finally block still runs on this continue, so the context is closed before the next
        // screen starts.
        continue;
      }
      const cdp = await cdpOf(page);
      let first = 0;
      for (let i = 1; i <= cycles.last; i++) {
        // The index wraps round the cells found: with 4 cells, cycles 1 to 5 open cells 1, 2, 3, 0
        // and 1.
        await openDetails(page, cells[i % cells.length]!, s.page);
        await goBack(page, s.page);
        await settle(page, 60);
        // Read inside the loop, so both readings come from the same page and differ only by the
        // cycles between them.
        if (i === cycles.first) first = await heapAfterGc(cdp);
      }
      await settle(page, 300);
      const last = await heapAfterGc(cdp);
      // Bytes to KB per cycle: with cycles 10 and 200, a rise of 1,945,600 bytes over 190 cycles
      // gives 10. cycles.last must be greater than cycles.first, or the divisor is zero or
      // negative.
      const growth = (last - first) / (cycles.last - cycles.first) / 1024;
      log(`memory ${s.tag}: ${first} → ${last} bytes`);
      f.add(keys[0]![0], keys[0]![1], first, 'B');
      f.add(keys[1]![0], keys[1]![1], last, 'B');
      f.add(keys[2]![0], keys[2]![1], growth, 'KB/cycle', { target: keys[2]![3], met: growth < 20 });
    } catch (err) {
      // Keeps the first line only, since Playwright messages can run on with a call log. The loop
      // then goes on to the next screen.
      f.notTaken(keys, (err as Error).message.split('\n')[0]!);
    } finally {
      await context.close();
    }
  }
  return f.list;
}
