/*
 * Checks which way out the share sheet takes for text and for files: the browser's share, the
 * fallback, or neither. A small builder makes a navigator from the parts a row names and records
 * the calls; the rows then compare the outcome, the number of shares and fallbacks, and the log
 * levels. Text falls back to the clipboard, while files fall back to a download function passed in
 * by the test.
 */
import { describe, expect, it } from "vitest";
import { MemoryLogger } from "@/platform/memory/memory_logger";
import { WebShareSheet, type WebShareNavigator } from "./share";

/** A browser's `navigator` with the share and clipboard parts a test gives it, recording their use. */
function browser(parts: { share?: () => Promise<void>; canShare?: boolean; clipboard?: () => Promise<void> }) {
  // The two lists count differently: a share is recorded before its promise settles, so a refused
  // or cancelled one counts as 1, while a copy is recorded only after the write succeeds, so a
  // refused one counts as 0.
  const shared: unknown[] = [];
  const copied: string[] = [];
  // Parts a row leaves out stay missing, which is what the share sheet tests for. The object
  // itself is still passed, so the sheet does not fall back to the global navigator.
  const nav: WebShareNavigator = {};
  if (parts.share) {
    const share = parts.share;
    nav.share = async (data) => {
      shared.push(data);
      await share();
    };
  }
  if (parts.canShare !== undefined) {
    const can = parts.canShare;
    nav.canShare = () => can;
  }
  if (parts.clipboard) {
    const write = parts.clipboard;
    nav.clipboard = {
      writeText: async (text) => {
        await write();
        copied.push(text);
      },
    };
  }
  return { nav, shared, copied };
}

/**
 * The sheet tells a cancelled share from a failed one by the error's name alone, and only for real
 * Error objects, so the name is set on an Error.
 */
const abort = () => Promise.reject(Object.assign(new Error("Share canceled"), { name: "AbortError" }));
const refuse = () => Promise.reject(Object.assign(new Error("not allowed"), { name: "NotAllowedError" }));
const ok = () => Promise.resolve();

describe("WebShareSheet", () => {
  // Columns after the navigator's parts: outcome, shares attempted, texts copied, log levels. A
  // refused share gives 1, 1 and "info", because the attempt counts and the text is then copied; a
  // cancelled one stops at 1, 0 with nothing logged.
  it.each([
    ["shares through Web Share", { share: ok, clipboard: ok }, "shared", 1, 0, []],
    ["stops when the user closes the sheet", { share: abort, clipboard: ok }, "dismissed", 1, 0, []],
    ["copies when the browser refuses to share", { share: refuse, clipboard: ok }, "copied", 1, 1, ["info"]],
    ["copies when the browser cannot share this", { share: ok, canShare: false, clipboard: ok }, "copied", 0, 1, []],
    ["copies without Web Share", { clipboard: ok }, "copied", 0, 1, []],
    ["gives up when the clipboard is refused too", { clipboard: refuse }, "unavailable", 0, 0, ["warn"]],
    ["gives up with neither", {}, "unavailable", 0, 0, []],
  ] as const)("%s", async (_case, parts, outcome, shares, copies, logged) => {
    const { nav, shared, copied } = browser(parts);
    const logger = new MemoryLogger();
    expect(await new WebShareSheet(logger, nav).share({ text: "https://example.com/t" })).toBe(outcome);
    expect(logger.entries.map((e) => [e.level, (e.details[0] as Error).name])).toEqual(logged.map((level) => [level, "NotAllowedError"]));
    expect(shared).toHaveLength(shares);
    expect(copied).toEqual(Array(copies).fill("https://example.com/t"));
    for (const data of shared) expect(data).toEqual({ text: "https://example.com/t" });
  });
});

describe("WebShareSheet files", () => {
  const file = { name: "Tue, 5 Mar.gpx", mimeType: "application/gpx+xml", text: "<gpx/>" };

  // Unlike text, files need canShare to answer true: with it missing, text is still shared but a
  // file is downloaded without a share attempt.
  it.each([
    ["shares a file where the browser can", { share: ok, canShare: true }, "shared", 1, 0, []],
    ["stops when the user closes the sheet", { share: abort, canShare: true }, "dismissed", 1, 0, []],
    ["downloads where files cannot be shared", { share: ok, canShare: false }, "downloaded", 0, 1, []],
    ["downloads where Web Share says nothing about files", { share: ok }, "downloaded", 0, 1, []],
    ["downloads when the share is refused", { share: refuse, canShare: true }, "downloaded", 1, 1, ["info"]],
  ] as const)("%s", async (_case, parts, outcome, shares, downloads, logged) => {
    const { nav, shared } = browser(parts);
    const downloaded: File[] = [];
    const logger = new MemoryLogger();
    // The download is injected, so these rows need no document or object URLs.
    expect(await new WebShareSheet(logger, nav, (f) => downloaded.push(f)).shareFile(file)).toBe(outcome);
    expect(logger.entries.map((e) => e.level)).toEqual(logged);
    expect(shared).toHaveLength(shares);
    expect(downloaded).toHaveLength(downloads);
    // The refused row puts a file in both lists, and both must carry the original name, type and
    // content.
    for (const made of [...downloaded, ...shared.map((d) => (d as { files: File[] }).files[0])]) {
      expect([made.name, made.type, await made.text()]).toEqual([file.name, file.mimeType, file.text]);
    }
  });

  it("answers unavailable and logs a warning when the browser refuses the download", async () => {
    const logger = new MemoryLogger();
    const blocked = () => {
      throw new Error("downloads are blocked");
    };
    // The empty navigator skips sharing, so the throw comes from the download itself and must
    // become an outcome instead of a rejection.
    expect(await new WebShareSheet(logger, {}, blocked).shareFile(file)).toBe("unavailable");
    expect(logger.entries.map((e) => [e.level, e.message, e.details])).toEqual([["warn", "could not download the file:", [new Error("downloads are blocked")]]]);
  });
});
