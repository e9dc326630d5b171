/*
 * Runs WebConnectivityMonitor on a plain navigator object and a bare EventTarget instead of a real
 * browser. A test changes `onLine` first and dispatches the event after, because the monitor
 * ignores the event's name and reads the navigator again whenever one arrives.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionKind } from "@/platform/connectivity";
import { WebConnectivityMonitor } from "./connectivity";

function browser(onLine: boolean, type?: string) {
  // Typed as mutable so that a test can flip `onLine` while the monitor holds the same object.
  const nav: { onLine: boolean; connection?: { type?: string } } = { onLine, connection: type === undefined ? undefined : { type } };
  const events = new EventTarget();
  return { nav, events, monitor: new WebConnectivityMonitor({ navigator: nav, events }) };
}

describe("WebConnectivityMonitor", () => {
  it.each<[boolean, string | undefined, ConnectionKind]>([
    [false, "wifi", "none"],
    [true, undefined, "other"],
    [true, "wifi", "wifi"],
    [true, "cellular", "mobile"],
    [true, "ethernet", "ethernet"],
    [true, "bluetooth", "other"],
  ])("online %s over %s is %s", async (onLine, type, kind) => {
    expect(await browser(onLine, type).monitor.checkConnectivity()).toBe(kind);
  });

  it("reports the window's online and offline events until unsubscribed", () => {
    const { nav, events, monitor } = browser(true);
    const heard: ConnectionKind[] = [];
    const stop = monitor.onConnectivityChanged((k) => heard.push(k));
    nav.onLine = false;
    events.dispatchEvent(new Event("offline"));
    nav.onLine = true;
    events.dispatchEvent(new Event("online"));
    stop();
    events.dispatchEvent(new Event("offline"));
    // The last "offline" came after `stop()` and left no entry; "other" appears because this
    // navigator has no connection type.
    expect(heard).toEqual(["none", "other"]);
  });

  it("cannot answer outside a browser", async () => {
    await expect(new WebConnectivityMonitor(undefined).checkConnectivity()).rejects.toThrow();
  });
});
