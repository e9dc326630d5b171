/*
 * Runs the browser position source against a fake geolocation and permission pair that share one
 * permission state. A test sets the state, the user's answer or the fix, then awaits the source.
 * The fake's position request moves the state as the prompt would, and a permission query made
 * afterwards reads the result. Tables cover the mapping, the prompt with and without the
 * Permissions API, and an allowed request that gets no fix.
 */
import { describe, expect, it } from "vitest";
import { mapPermissionState, WebPositionSource, type BrowserLocationApis } from "./position_source";

/** The browser's location APIs as a page sees them, with a user who answers the prompt. */
class FakeBrowser {
  state: PermissionState = "prompt";
  /** What the user does when the prompt shows. */
  answer: "allow" | "block" | "dismiss" = "allow";
  /** "never": no fix comes; the browser then reports a time-out only when the request set one. */
  fix: { latitude: number; longitude: number } | "unavailable" | "never" = { latitude: 52.52, longitude: 13.405 };
  readonly options: (PositionOptions | undefined)[] = [];

  /**
   * The returned functions read the fields when called, not when built, so a test can change the
   * state or the fix after handing them to a source.
   */
  apis(withPermissions = true): BrowserLocationApis {
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) => {
        this.options.push(options);
        // "dismiss" leaves the state at "prompt", so the request fails with code 1 and a later
        // query still maps to "denied", not "deniedForever".
        if (this.state === "prompt") {
          if (this.answer === "allow") this.state = "granted";
          if (this.answer === "block") this.state = "denied";
        }
        const error = (code: number): GeolocationPositionError =>
          ({ code, message: "no", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;
        if (this.state !== "granted") fail?.(error(1));
        else if (this.fix === "unavailable") fail?.(error(2));
        else if (this.fix === "never") {
          // Without a finite timeout neither callback runs and the caller's promise stays pending,
          // so a permission request without a limit would hang the "never" rows. With its 10000 ms
          // the error comes at once, with no real waiting.
          if (options?.timeout !== undefined && Number.isFinite(options.timeout)) fail?.(error(3));
        }
        else ok({ coords: { ...this.fix }, timestamp: 0 } as GeolocationPosition);
      },
    } as unknown as Geolocation;
    const permissions = { query: async () => ({ state: this.state }) as PermissionStatus };
    return withPermissions ? { geolocation, permissions } : { geolocation };
  }
}

describe("WebPositionSource", () => {
  it.each<[PermissionState, string]>([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
  ])("maps the browser's %s to %s", async (state, expected) => {
    expect(mapPermissionState(state)).toBe(expected);
    const browser = new FakeBrowser();
    browser.state = state;
    expect(await new WebPositionSource(browser.apis()).checkPermission()).toBe(expected);
  });

  it.each<[FakeBrowser["answer"], boolean, string]>([
    ["allow", true, "whileInUse"],
    ["block", true, "deniedForever"],
    ["dismiss", true, "denied"],
    ["allow", false, "whileInUse"],
    ["block", false, "deniedForever"],
  ])("asks through the prompt: %s (Permissions API %s) gives %s", async (answer, withPermissions, expected) => {
    const browser = new FakeBrowser();
    browser.answer = answer;
    expect(await new WebPositionSource(browser.apis(withPermissions)).requestPermission()).toBe(expected);
  });

  it.each<[FakeBrowser["fix"], boolean]>([
    ["unavailable", true],
    ["never", true],
    ["never", false],
  ])("ends the prompt once allowed even without a fix (%s, Permissions API %s)", async (fix, withPermissions) => {
    const browser = new FakeBrowser();
    browser.fix = fix;
    // Codes 2 and 3 both end the prompt as "failed". With the Permissions API the state is read
    // again and is "granted" by then; without it a failed fix does not reveal that the user
    // allowed it, hence "denied".
    expect(await new WebPositionSource(browser.apis(withPermissions)).requestPermission()).toBe(withPermissions ? "whileInUse" : "denied");
  });

  it("reads the position at the best accuracy without a time limit", async () => {
    const browser = new FakeBrowser();
    browser.state = "granted";
    const source = new WebPositionSource(browser.apis());
    expect(await source.isLocationServiceEnabled()).toBe(true);
    expect(await source.getCurrentPosition()).toEqual({ latitude: 52.52, longitude: 13.405 });
    // The match covers the whole object, so a timeout added to this request would fail here.
    expect(browser.options.at(-1)).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    browser.fix = "unavailable";
    await expect(source.getCurrentPosition()).rejects.toThrow("position unavailable (2)");
  });

  it("has no service, no permission and no position without the Geolocation API", async () => {
    // An explicit undefined selects the constructor's default, so this case needs a test
    // environment whose own navigator, if it has one, offers neither geolocation nor permissions.
    const source = new WebPositionSource(undefined);
    expect(await source.isLocationServiceEnabled()).toBe(false);
    expect(await source.checkPermission()).toBe("denied");
    expect(await source.requestPermission()).toBe("denied");
    await expect(source.getCurrentPosition()).rejects.toThrow();
    await expect(source.openLocationSettings()).resolves.toBeUndefined();
  });
});
