/*
 * Builds a route by pressing points on the map, optimizes it, shares it as GPX and compares the
 * downloaded file with what the map shows. The numbered markers supply the expected order, so they
 * are read before the export. The file is saved by the browser, read in Node and then handed back
 * to the page to be parsed.
 */
import { readFile } from "node:fs/promises";
import { expectThat, test } from "./support/harness";
import { markOnboardingComplete } from "./support/profile";
import { PRESS_POINTS, addStopsByPressing, tapOptimize, waitForCameraOnDevice, waitForMap, waitForMarkers } from "./map_steps";

test(
  "an optimized route shared as GPX downloads a file whose waypoints follow the driving order",
  async ({ page }) => {
    await markOnboardingComplete(page);
    await page.goto("/");
    await waitForMap(page);
    await waitForCameraOnDevice(page);
    await addStopsByPressing(page, PRESS_POINTS);
    await tapOptimize(page);
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 20_000 });

    // The numbered markers say the driving order: "Stop 1" is visited first.
    // Start and end are both the device position and share one marker.
    const numbered = await waitForMarkers(page, "numbered", PRESS_POINTS.length + 1);
    // The pattern drops the shared marker. Cutting the five characters of "Stop " leaves a number,
    // so "Stop 10" sorts after "Stop 9", which a text sort would reverse. Each id is split at its
    // comma into a pair of numbers.
    const driving = numbered
      .filter((m) => /^Stop \d+$/.test(m.label))
      .sort((a, b) => Number(a.label.slice(5)) - Number(b.label.slice(5)))
      .map((m) => m.id.split(",").map(Number));

    await page.getByRole("button", { name: "More options" }).click();
    // The wait for the download is set up before the click, since an event fired earlier would be
    // missed.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Share as GPX" }).click()]);
    expectThat(download.suggestedFilename().endsWith(".gpx"), `a .gpx file, got ${download.suggestedFilename()}`);
    const path = await download.path();
    const text = await readFile(path, "utf8");

    // DOMParser belongs to the browser, not to Node. It reports malformed XML as a parsererror
    // element instead of throwing, hence the explicit check.
    const parsed = await page.evaluate((gpx) => {
      const doc = new DOMParser().parseFromString(gpx, "application/xml");
      const root = doc.documentElement;
      return {
        error: doc.getElementsByTagName("parsererror").length > 0,
        version: root.getAttribute("version"),
        ns: root.namespaceURI,
        waypoints: [...doc.getElementsByTagName("wpt")].map((w) => [Number(w.getAttribute("lat")), Number(w.getAttribute("lon"))]),
        names: [...doc.getElementsByTagName("wpt")].map((w) => w.getElementsByTagName("name")[0]?.textContent ?? ""),
        trackPoints: doc.getElementsByTagName("trkpt").length,
      };
    }, text);
    expectThat(!parsed.error && parsed.version === "1.1" && parsed.ns === "http://www.topografix.com/GPX/1/1", `GPX 1.1 that parses: ${JSON.stringify(parsed).slice(0, 200)}`);
    // Comparing the JSON texts checks values and order together, with no tolerance for rounding.
    expectThat(JSON.stringify(parsed.waypoints) === JSON.stringify(driving), `waypoints in driving order: ${JSON.stringify(parsed.waypoints)} vs ${JSON.stringify(driving)}`);
    expectThat(parsed.names.every((n, i) => n.startsWith(`${i + 1}. `)), `numbered names: ${JSON.stringify(parsed.names)}`);
    expectThat(parsed.trackPoints > PRESS_POINTS.length, `the road as a track, ${parsed.trackPoints} points`);
  },
  { timeoutMs: 90_000 },
);
