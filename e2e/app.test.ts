import { expect, openApp, test } from './support/fixtures';

test.describe('the built app', () => {
  test('starts on the welcome screen, with its icon font and the QR reader served locally', async ({
    page,
    request,
  }) => {
    const failedRequests: string[] = [];
    page.on('requestfailed', (failed) => failedRequests.push(failed.url()));
    await openApp(page);
    await expect(page.getByText('QUELM FORUM').first()).toBeVisible();

    const wasm = await request.get('/zxing_reader.wasm');
    expect(wasm.ok()).toBeTruthy();
    expect(wasm.headers()['content-type']).toContain('application/wasm');
    expect(failedRequests).toEqual([]);
  });
});
