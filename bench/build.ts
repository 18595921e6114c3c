import { buildClient } from '../e2e/harness';

/**
 * The client built into a folder of its own. Vite refuses to build while another build of
 * the project runs (its command lock), as happens when the end-to-end tests build beside the
 * bench; the builds go to separate folders, so waiting and trying again is enough.
 */
export async function buildWithRetry(log: (line: string) => void = () => {}): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    try {
      return buildClient();
    } catch (err) {
      if (attempt >= 20) throw err;
      log(`build failed (attempt ${attempt}), trying again: ${(err as Error).message.split('\n')[0]}`);
      await new Promise((r) => setTimeout(r, 3000));
    }
  }
}
