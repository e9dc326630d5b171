import type { BrowserContext } from "playwright-core";

/**
 * Serves the app's own files to the profile from Node, so that they still load while the browser
 * is switched offline (as an installed app's files would). Everything else, the stand-ins
 * included, goes over the browser's network and fails while it is off.
 */
export async function serveAppWhileOffline(context: BrowserContext, appUrl: string): Promise<void> {
  await context.route(
    (url) => url.origin === new URL(appUrl).origin,
    async (route) => {
      const answer = await fetch(route.request().url(), { method: route.request().method() });
      await route.fulfill({
        status: answer.status,
        headers: Object.fromEntries(answer.headers.entries()),
        body: Buffer.from(await answer.arrayBuffer()),
      });
    },
  );
}
