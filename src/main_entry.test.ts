/*
 * Runs the process entry with recording steps in place of the real ones and checks their order,
 * the analytics switch and what a failure stops. The helper builds a new set of steps for each
 * test, all writing to one order list, while the in-memory Firebase keeps its own list of calls.
 */
import { describe, expect, it } from "vitest";
import { MemoryFirebase } from "@/platform/memory/firebase";
import { cachedTestFlight, type TestFlightQuery } from "@/platform/testflight";
import { runEntry, type EntrySteps } from "./main_entry";

function entry(testFlight: boolean, failAt?: string) {
  const order: string[] = [];
  const firebase = new MemoryFirebase();
  const step = (name: string) => () => {
    // Recorded before the throw, so a failing step still appears in the order.
    order.push(name);
    if (failAt === name) throw new Error(`${name} failed`);
  };
  let asked = 0;
  const query: TestFlightQuery = {
    isTestFlight: async () => {
      asked++;
      order.push("testflight?");
      return testFlight;
    },
  };
  const steps: EntrySteps = {
    initToolkit: step("toolkit"),
    firebase,
    testFlight: cachedTestFlight(query),
    initLocalisation: step("localisation"),
    statusBar: { setDarkIcons: async () => step("status bar")() },
    showApp: step("show app"),
  };
  // The count is handed out as a function because a plain number would stay at 0.
  return { order, firebase, steps, asked: () => asked };
}

describe("process entry", () => {
  it.each([
    { testFlight: true, collection: false },
    { testFlight: false, collection: undefined },
  ])("TestFlight=$testFlight leaves analytics collection at $collection", async ({ testFlight, collection }) => {
    const { order, firebase, steps } = entry(testFlight);
    await runEntry(steps);
    expect(order).toEqual(["toolkit", "testflight?", "localisation", "status bar", "show app"]);
    expect(firebase.initialized).toBe(true);
    // Undefined means the switch was not touched, which differs from being set to true.
    expect(firebase.analyticsCollectionEnabled).toBe(collection);
    // Firebase is set up before the TestFlight answer is acted on.
    expect(firebase.calls[0]).toBe("initializeApp");
  });

  it("does not show the app when a step fails", async () => {
    const { order, steps } = entry(false, "localisation");
    await expect(runEntry(steps)).rejects.toThrow("localisation failed");
    expect(order).not.toContain("show app");
  });

  it("asks the TestFlight question once per run", async () => {
    const { steps, asked } = entry(true);
    // This first question fills the cache, so the run must be answered from it.
    await steps.testFlight.isTestFlight();
    await runEntry(steps);
    expect(asked()).toBe(1);
  });
});
