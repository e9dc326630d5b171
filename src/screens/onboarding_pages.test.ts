/*
 * Checks the introduction's logic: the scene's opacities and current page at a position, the
 * easing curves, the page controller and the steps that end the introduction. Page changes run on
 * a frame clock that moves only when a test delivers a frame, so positions and times can be
 * foretold. The last group runs completeIntroduction against a store in a temporary home and
 * collects the analytics events through a spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualFrames } from "@/platform/frame_clock";
import type { NavigationApp } from "@/platform/navigation_launcher";
import { testServices } from "@/testing/test_services";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import type { ZentrikEvent } from "@/zentrik/zentrik_event";
import {
  PAGE_CHANGE_MS,
  PageController,
  completeIntroduction,
  easeInOutBack,
  linear,
  pageAt,
  pageChangeCurve,
  sceneOpacities,
} from "./onboarding_pages";

/** Positions seen frame by frame at 60 frames per second until the change settles. */
function positionsOfChange(controller: PageController, frames: ManualFrames): number[] {
  const seen: number[] = [];
  // Ends by itself, because the controller requests no further frame once the share of time
  // elapsed reaches 1.
  while (frames.waiting > 0) {
    frames.frame(1000 / 60);
    seen.push(controller.position);
  }
  return seen;
}

describe("scene and page at a position", () => {
  it.each([
    [0, [1, 0, 0], 0],
    [0.25, [0.75, 0.25, 0], 0],
    [0.5, [0.5, 0.5, 0], 1],
    [1, [0, 1, 0], 1],
    [1.5, [0, 0.5, 0.5], 2],
    [2, [0, 0, 1], 2],
  ])("at %d the pictures show %j and page %d is current", (p, opacities, page) => {
    expect(sceneOpacities(p)).toEqual(opacities);
    expect(pageAt(p)).toBe(page);
  });

  // At 2.07 the raw values would be -1.07, -0.07 and 1.07; they must come out as 0, 0 and 1.
  it.each([-0.08, 0.96, 2.07])("stays within 0 and 1 where a change overshoots (%d)", (p) => {
    for (const o of sceneOpacities(p)) {
      expect(o).toBeGreaterThanOrEqual(0);
      expect(o).toBeLessThanOrEqual(1);
    }
    expect(pageAt(p)).toBe(Math.min(2, Math.max(0, Math.round(p))));
  });
});

describe("page changes", () => {
  it("uses a linear change from the first page and an overshooting one after it", () => {
    expect(pageChangeCurve(0)).toBe(linear);
    expect(pageChangeCurve(1)).toBe(easeInOutBack);
    // Exact equality holds at the ends, since the curve returns 0 and 1 there without solving.
    expect(easeInOutBack(0)).toBe(0);
    expect(easeInOutBack(1)).toBe(1);
    // Points of the Bézier curve (0.68, -0.55) (0.265, 1.55) taken from its parametric form.
    const bezier = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
    // Each s gives a time x and a height y on the curve, and the easing must map x to y. At s =
    // 0.5 that is x = 0.479375 and y = 0.5.
    for (const s of [0.1, 0.3, 0.5, 0.7, 0.9]) expect(easeInOutBack(bezier(0.68, 0.265, s))).toBeCloseTo(bezier(-0.55, 1.55, s), 5);
    expect(Math.min(...[0.05, 0.1, 0.15].map(easeInOutBack))).toBeLessThan(0);
    expect(Math.max(...[0.85, 0.9, 0.95].map(easeInOutBack))).toBeGreaterThan(1);
  });

  it("moves from page 0 to page 1 in one second without overshoot", async () => {
    const frames = new ManualFrames();
    const controller = new PageController(frames);
    // Kept rather than awaited here: the promise resolves only in the last frame, which the test
    // has yet to deliver.
    const arrived = controller.animateToPage(1, PAGE_CHANGE_MS, pageChangeCurve(0));
    frames.frame(0);
    frames.frame(500);
    expect(controller.position).toBeCloseTo(0.5, 6);
    const seen = positionsOfChange(controller, frames);
    await arrived;
    // Exact, since the last step sets the target page itself instead of a computed value.
    expect(controller.position).toBe(1);
    expect(Math.min(...seen)).toBeGreaterThan(0.5);
    expect(Math.max(...seen)).toBe(1);
    expect(frames.now()).toBeGreaterThanOrEqual(1000);
    // Thirty frames of 1000/60 ms make up the remaining 500 ms, but rounding may leave the sum
    // just short of 1000, so one more frame is allowed.
    expect(frames.now()).toBeLessThan(1000 + 1000 / 60 + 1e-9);
  });

  it("moves from page 1 to page 2 overshooting slightly at both ends and settles on page 2", async () => {
    const frames = new ManualFrames();
    const controller = new PageController(frames, 1);
    const arrived = controller.animateToPage(2, PAGE_CHANGE_MS, pageChangeCurve(1));
    frames.frame(0);
    const seen = positionsOfChange(controller, frames);
    await arrived;
    expect(Math.min(...seen)).toBeLessThan(1);
    // The curve dips to about -0.09 and peaks at about 1.09, so the position ranges from about
    // 0.91 to 2.09.
    expect(Math.min(...seen)).toBeGreaterThan(0.85);
    expect(Math.max(...seen)).toBeGreaterThan(2);
    expect(Math.max(...seen)).toBeLessThan(2.15);
    expect(controller.position).toBe(2);
  });

  it("tells its listeners of every position and stops for good once released", () => {
    const frames = new ManualFrames();
    const controller = new PageController(frames);
    const heard: number[] = [];
    controller.subscribe(() => heard.push(controller.position));
    // Not awaited, as disposing cancels the pending frame and this promise then never settles.
    void controller.animateToPage(1, PAGE_CHANGE_MS, linear);
    frames.frame(0);
    frames.frame(250);
    controller.dispose();
    frames.frame(250);
    expect(heard).toEqual([0, 0.25]);
    expect(controller.isAnimating).toBe(false);
    expect(frames.waiting).toBe(0);
  });
});

describe("leaving the last introduction page", () => {
  let home: TempHome;
  let logged: string[];
  let s: ReturnType<typeof testServices>;
  // Looked up at each call, because beforeEach replaces s for every test.
  const hive = () => s.hive;
  const apps: NavigationApp[] = [
    { name: "Waze", kind: "waze", icon: "assets/images/maps/waze.svg" },
    { name: "Google Maps", kind: "google_maps", icon: "assets/images/maps/google_maps.svg" },
  ];
  const deps = (installedApps: () => Promise<NavigationApp[]>) => ({
    logTutorialCompleted: () => s.zentrik.log({ eventName: "tutorial_completed" } as ZentrikEvent),
    completeOnboarding: () => hive().completeOnboarding(),
    installedApps,
    setSelectedMap: (name: string) => hive().setSelectedMap(name),
    logger: s.logger,
  });

  beforeEach(async () => {
    home = await tempHome("onboarding-");
    s = testServices({ files: home.files });
    await hive().init();
    logged = [];
    vi.spyOn(s.zentrik, "log").mockImplementation((e: ZentrikEvent) => {
      logged.push(e.eventName);
    });
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    // The store is closed before the directory it was given is removed.
    await hive().close();
    await home.remove();
  });

  it("completes onboarding and preselects the first app reported, as a restart finds them", async () => {
    expect(await completeIntroduction(deps(async () => apps))).toEqual(apps);
    expect(logged).toEqual(["tutorial_completed"]);
    // Closing and opening the store again plays the restart, so the values below have to survive
    // it.
    await hive().close();
    await hive().init();
    expect(hive().onboardingCompleted).toBe(true);
    expect(hive().selectedMap).toBe("Waze");
  });

  it("logs once per press", async () => {
    await completeIntroduction(deps(async () => apps));
    // completeIntroduction has no guard of its own against repeats; the screen holds back a second
    // press while the first runs.
    await completeIntroduction(deps(async () => apps));
    expect(logged).toEqual(["tutorial_completed", "tutorial_completed"]);
  });

  it.each([
    ["no app is installed", async (): Promise<NavigationApp[]> => [], []],
    ["the launcher fails", (): Promise<NavigationApp[]> => Promise.reject(new Error("no launcher")), ["could not list the navigation apps:"]],
  ])("when %s still completes onboarding and chooses no app", async (_case, installedApps, warned) => {
    expect(await completeIntroduction(deps(installedApps))).toEqual([]);
    expect(hive().onboardingCompleted).toBe(true);
    expect(hive().selectedMap).toBe("");
    // An empty list is an ordinary answer and warns of nothing; only the rejected call leaves a
    // warning.
    expect(s.logger.at("warn")).toEqual(warned);
  });
});
