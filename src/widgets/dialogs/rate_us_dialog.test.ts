/*
 * Checks the path from a platform to the review page that ends up opened, and which URLs the
 * browser's opener accepts. The rating tests build a `RecordingOpener`, hand it to `rateUs`
 * through `deps`, then compare its `opened` list with the expected links. No link is really
 * launched, so an empty list is the evidence that the flow stopped before `open`. The last suite
 * asks a real `WebLinkOpener` instead.
 */
import { describe, expect, it } from "vitest";
import type { LinkOpener } from "@/platform/link_opener";
import { settings } from "@/settings";
import { WebLinkOpener } from "@/platform/web/link_opener";
import { MemoryLogger } from "@/platform/memory/memory_logger";
import { rateUs, reviewStore, storeReviewLink, type RatingDeps, type ReviewLinks, type ReviewStore } from "./rate_us_dialog";

/** The rating flow's collaborators around `opener`; telemetry is not looked at here. */
const deps = (opener: LinkOpener, store: ReviewStore, links: ReviewLinks = settings): RatingDeps => ({ opener, store, events: { log: () => undefined }, logger: new MemoryLogger(), links });

/** A device that can open exactly the links it is told about. */
class RecordingOpener implements LinkOpener {
  readonly opened: string[] = [];
  /**
   * The predicate may return a promise, so a test can also play a can-open check that rejects.
   */
  constructor(private readonly openable: (url: string) => boolean | Promise<boolean>) {}
  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}


describe("rating flow", () => {
  it.each([
    { platform: "ios", apple: true, expected: "https://apps.apple.com/app/id1234567890?action=write-review" },
    { platform: "android", apple: false, expected: "market://details?id=com.halvex.tovrin" },
    // A browser cannot open the store app's market: link; it gets the store's https page.
    { platform: "web", apple: false, expected: "https://play.google.com/store/apps/details?id=com.halvex.tovrin" },
    { platform: "web", apple: true, expected: "https://apps.apple.com/app/id1234567890?action=write-review" },
  ] as const)("opens the store review page on $platform (Apple device: $apple)", async ({ platform, apple, expected }) => {
    const links: ReviewLinks = {
      appStoreReviewUrl: "https://apps.apple.com/app/id1234567890?action=write-review",
      playStoreReviewUrl: "market://details?id=com.halvex.tovrin",
      playStoreWebUrl: "https://play.google.com/store/apps/details?id=com.halvex.tovrin",
    };
    // The Apple flag is passed explicitly: left out, it would come from `browserOnAppleDevice()`
    // and depend on the machine running the test. For example, "web" with true gives "app_store",
    // hence `appStoreReviewUrl`.
    const store = reviewStore(platform, apple);
    expect(storeReviewLink(store, links)).toBe(expected);
    const opener = new RecordingOpener(() => true);
    await rateUs(deps(opener, store, links));
    // Comparing the whole array also catches a link opened twice.
    expect(opener.opened).toEqual([expected]);
  });

  it.each([
    ["the device cannot open it", () => false],
    ["the can-open test fails", () => Promise.reject(new Error("no handler"))],
  ])("ends silently when %s", async (_case, openable) => {
    const opener = new RecordingOpener(openable);
    // `rateUs` catches the rejection and logs a warning, so the failing check resolves just like
    // the refused one.
    await expect(rateUs(deps(opener, "play_store"))).resolves.toBeUndefined();
    expect(opener.opened).toEqual([]);
  });

  it("does nothing when the store link is not configured", async () => {
    // This opener accepts every link, so the empty list below cannot come from a refusal.
    const opener = new RecordingOpener(() => true);
    await rateUs(deps(opener, "play_store", { ...settings, playStoreReviewUrl: "" }));
    expect(opener.opened).toEqual([]);
  });
});

describe("browser link opener", () => {
  it.each([
    ["https://apps.apple.com/app/id1?action=write-review", true],
    ["mailto:support@example.com", true],
    ["market://details?id=com.halvex.tovrin", false],
    ["javascript:alert(1)", false],
    ["not a link", false],
  ])("%s can be opened: %s", async (url, expected) => {
    expect(await new WebLinkOpener().canOpen(url)).toBe(expected);
  });
});
