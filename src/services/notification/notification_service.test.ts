/*
 * Drives the notification service through in-memory push, permission and bar fakes, so each test
 * sets what the device would answer and then reads what the service sent, stored, showed or
 * logged. Every test gets a new store in a temporary home and a new service graph. The service
 * starts several calls without waiting for them, so tests let those finish before checking their
 * effects. The last group checks the browser permission source directly, without the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VehicleType } from "@/enums/vehicle_type";
import { MemoryInAppBar } from "@/platform/memory/in_app_bar";
import { MemoryNotificationPermission } from "@/platform/memory/notification_permission";
import { MemoryPushSdk } from "@/platform/memory/push_sdk";
import type { NotificationPermissionStatus } from "@/platform/notification_permission";
import { WebNotificationPermission } from "@/platform/web/notification_permission";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { FOREGROUND_BAR } from "@/services/notification/notification_service";
import { settings } from "@/settings";
import { testServices } from "@/testing/test_services";
import type { ZentrikEvent } from "@/zentrik/zentrik_event";

let home: TempHome;
let push: MemoryPushSdk;
let permission: MemoryNotificationPermission;
let bar: MemoryInAppBar;
let s: ReturnType<typeof testServices>;
let logged: ZentrikEvent[];
const hive = () => s.hive;
const service = () => s.notifications;
/** What the service logged, as the message and its details. */
const printed = () => s.logger.entries.map((e) => [e.message, ...e.details]);

/** Lets the calls started without waiting run to their end. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  home = await tempHome("push-");
  push = new MemoryPushSdk();
  // The first value is the status read at start, the second the answer to a request; tests change
  // them through `current` and `answer`.
  permission = new MemoryNotificationPermission("unknown", "granted");
  bar = new MemoryInAppBar();
  s = testServices({ files: home.files, device: { push, notificationPermission: permission, inAppBar: bar } });
  await hive().init();
  // Set before any test calls `init`, because linking the push subscription reads the user id at
  // that moment.
  s.userManager.userId = "user-7";
  logged = [];
  // Replaces the telemetry call, so events are only collected in `logged`.
  vi.spyOn(s.zentrik, "log").mockImplementation((e: ZentrikEvent) => {
    logged.push(e);
  });
});

afterEach(async () => {
  // The store is closed before its directory is removed.
  await hive().close();
  await home.remove();
  vi.restoreAllMocks();
});

const statusLogged = () => logged.map((e) => [e.eventName, e.page, e.properties?.map((p) => p.toMap())]);

describe("NotificationService.init", () => {
  it("before onboarding links the user but sends no tags and asks nothing", async () => {
    permission.current = "denied";
    const changes: NotificationPermissionStatus[] = [];
    // Added before `init`, so the listener also sees the first status that `init` reads.
    service().addListener(() => changes.push(service().status));
    await service().init();
    await settle();
    expect(changes).toEqual(["denied"]);
    expect(push.logLevels).toEqual([0, 0]);
    expect(push.appId).toBe(settings.oneSignalAppId);
    expect(push.externalUserId).toBe("user-7");
    expect(push.tags).toEqual({});
    // The status is "denied" here, so a request would have been made if `init` had reached
    // `requestPermission`; unfinished onboarding is what prevents it.
    expect(permission.requests).toEqual([]);
    expect(logged).toEqual([]);
  });

  it("after onboarding tags the stored choices and asks without opening settings", async () => {
    await hive().setSelectedVehicle(VehicleType.bigTruck);
    await hive().setSelectedMap("Waze");
    await hive().completeOnboarding();
    await service().init();
    // `init` resolves without waiting for the tags or the permission request, so both are given
    // time to finish.
    await settle();
    // The store's setters above send these tags one by one, so `push.tags` alone would not prove
    // that `init` sent the combined call.
    expect(push.calls.filter((c) => c.startsWith("send"))).toContain("sendTags(vehicle,map)");
    expect(push.tags).toEqual({ vehicle: VehicleType.bigTruck.rawValue, map: "Waze" });
    // `init` passes false for `openSettings`; a direct call without an argument uses true.
    expect(permission.requests).toEqual([{ sound: true, alert: true, badge: true, openSettings: false }]);
    expect(service().accepted).toBe(true);
    expect(statusLogged()).toEqual([["notification_permission", "settings", [{ key: "status", value: { string_value: "granted" } }]]]);
  });

  it("after onboarding completes even when the permission source fails, and still tags", async () => {
    await hive().completeOnboarding();
    permission.request = async () => {
      throw new Error("permission service gone");
    };
    await expect(service().init()).resolves.toBeUndefined();
    await settle();
    expect(push.calls).toContain("sendTags(vehicle,map)");
    // The request rejects before `setStatus` and the event are reached, so the status read at the
    // start of `init` remains and nothing is logged.
    expect(service().status).toBe("unknown");
    expect(logged).toEqual([]);
  });

  it("sends the fresh-install tags: car and no navigation app", async () => {
    await hive().completeOnboarding();
    // Already granted, so `init` asks nothing and the tags are the stored defaults alone.
    permission.current = "granted";
    await service().init();
    await settle();
    expect(push.tags).toEqual({ vehicle: VehicleType.car.rawValue, map: "" });
  });
});

describe("requestPermission", () => {
  it("when already granted asks nothing and still logs granted", async () => {
    permission.current = "granted";
    await service().init();
    await service().requestPermission();
    expect(permission.requests).toEqual([]);
    expect(printed()).not.toContainEqual(["not accepted"]);
    // Exactly one event: without onboarding `init` logs none, and `requestPermission` logs the
    // status even when it skips the request.
    expect(statusLogged()).toEqual([["notification_permission", "settings", [{ key: "status", value: { string_value: "granted" } }]]]);
  });

  it.each<NotificationPermissionStatus>(["denied", "provisional", "granted", "unknown"])(
    "stores and logs the answer %s, notifying listeners, and may open settings by default",
    async (answer) => {
      permission.answer = answer;
      // `init` reads "unknown" from the fake, so the request is made for each answer, "granted"
      // included.
      await service().init();
      const seen: NotificationPermissionStatus[] = [];
      service().addListener(() => seen.push(service().status));
      await service().requestPermission();
      expect(printed()).toContainEqual(["not accepted"]);
      expect(permission.requests.at(-1)?.openSettings).toBe(true);
      // Listeners run on every `setStatus`, even when the value stays the same: the answer
      // "unknown" after "unknown" still gives one entry.
      expect(seen).toEqual([answer]);
      expect(service().accepted).toBe(answer === "granted");
      expect(logged.at(-1)?.properties?.[0].toMap()).toEqual({ key: "status", value: { string_value: answer } });
    },
  );
});

describe("tags and callbacks", () => {
  it("sends one tag, and swallows push failures", async () => {
    service().updateTag("map", "Google Maps");
    await settle();
    expect(push.tags).toEqual({ map: "Google Maps" });
    push.failure = new Error("offline");
    // This catches only synchronous throws; the rejected sends are handled while `settle` runs,
    // and the unchanged tags then show that none got through.
    expect(() => {
      service().updateTag("vehicle", "bike");
      service().setTags();
      service().setId();
    }).not.toThrow();
    await settle();
    expect(push.tags).toEqual({ map: "Google Maps" });
  });

  it("follows the store's setters for the navigation app and the vehicle", async () => {
    // Neither setter is awaited and the service's `init` is never called: the store reports the
    // tags by itself.
    void hive().setSelectedMap("Apple Maps");
    void hive().setSelectedVehicle(VehicleType.scooter);
    await settle();
    expect(push.tags).toEqual({ map: "Apple Maps", vehicle: VehicleType.scooter.rawValue });
  });

  it("shows a foreground notification in the app's own bar instead of the system's", async () => {
    await service().init();
    // False means the system does not show the notification, because the callback registered by
    // `init` prevented the default.
    expect(push.deliverInForeground({ title: "Route ready", body: "12 stops" })).toBe(false);
    // A missing title or body reaches the bar as an empty string, not as undefined.
    expect(push.deliverInForeground({})).toBe(false);
    expect(bar.shown).toEqual([
      { title: "Route ready", body: "12 stops", ...FOREGROUND_BAR },
      { title: "", body: "", ...FOREGROUND_BAR },
    ]);
    // The check above spreads the same constant and would follow any change to it, so the values
    // are pinned here.
    expect(FOREGROUND_BAR).toEqual({ marginPx: 16, durationMs: 5000, animationMs: 250, background: "rgba(128, 128, 128, 0.5)" });
  });

  it("prints an opened notification's address, and follows permission changes", async () => {
    await service().init();
    push.open({ launchUrl: "https://example.com/promo" });
    push.open({ title: "no link" });
    // The first notification prints its address and then the fixed message, the second only the
    // message, which makes three entries.
    expect(printed()).toEqual([["https://example.com/promo"], ["Notification open"], ["Notification open"]]);
    const seen: NotificationPermissionStatus[] = [];
    const stop = service().addListener(() => seen.push(service().status));
    // The change callback carries no status; the service reads the permission source again, so
    // `current` must be set before the change is announced.
    permission.current = "granted";
    push.changePermission();
    await settle();
    expect(seen).toEqual(["granted"]);
    expect(printed().at(-1)).toEqual(["Notification permission status changed"]);
    stop();
    permission.current = "denied";
    push.changePermission();
    await settle();
    expect(seen).toEqual(["granted"]);
    // Removing the listener stops only the notice; the service still follows the change to
    // "denied".
    expect(service().status).toBe("denied");
  });
});

describe("browser notification permission", () => {
  // The browser's "default" means the user has not decided yet, hence "unknown".
  it.each<[NotificationPermission, NotificationPermissionStatus]>([
    ["granted", "granted"],
    ["denied", "denied"],
    ["default", "unknown"],
  ])("reads %s as %s", async (browser, status) => {
    const api = { permission: browser, requestPermission: async () => browser };
    const source = new WebNotificationPermission(api);
    expect(await source.status()).toBe(status);
    expect(await source.request()).toBe(status);
  });

  it("is unknown where the browser has no Notifications API", async () => {
    expect(await new WebNotificationPermission().status()).toBe("unknown");
  });
});
