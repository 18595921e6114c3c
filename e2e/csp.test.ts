// The built app runs under the server's Content-Security-Policy (no inline script, nothing
// from elsewhere) without a single violation, across screens that draw pictures, canvases
// and the crop kit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

describe('content security policy', () => {
  it('is sent with the app and the app breaks none of it', async () => {
    const res = await fetch(e2e.url + '/');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);

    const page = await e2e.newPage();
    const consoleCsp: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) consoleCsp.push(m.text());
    });
    const { token } = await e2e.signIn(page, '13800000001', 'demo123');
    const square = (await e2e.api('/api/getSquare', { currentPage: 1, showCount: 5 })).data as { ID: number }[];
    const open = (path: string, id: string, extras: Record<string, unknown> = {}) =>
      page.evaluate(
        ([p, i, x]) => {
          const host = window.__vorela.host;
          host.open(p, i, x, { opener: host.state.launch });
        },
        [path, id, extras] as const,
      );
    // The home feed with its pictures, a work, the crop screen on a picture, the QR card, the sign-in form.
    await page.locator('[data-window-id="Vorela"] img').first().waitFor();
    for (const [path, id, extras] of [
      ['Home/worksdetails', 'worksdetails_html_id', { s_id: square[0]!.ID }],
      ['release/printScreen', 'printScreen_html_id', { path: '/uploads/seed/opus-001.jpg' }],
      ['my/myErweima', 'myErweima_html_id', {}],
      ['login/login', 'login_html_id', {}],
    ] as const) {
      await open(path, id, extras);
      await e2e.waitTop(page, path);
      await page.waitForLoadState('networkidle');
    }
    await page.locator('.cropper-container, canvas, img').first().waitFor();
    await e2e.shot(page, 'csp-last-screen');
    expect(token).toBeTruthy();
    expect(await e2e.cspViolations(page)).toEqual([]);
    expect(consoleCsp).toEqual([]);
  });
});
