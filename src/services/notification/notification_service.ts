import type { VehicleType } from "@/enums/vehicle_type";
import { deviceBindings } from "@/platform/device_bindings";
import type { NotificationPermissionStatus } from "@/platform/notification_permission";
import type { PushNotification } from "@/platform/push_sdk";
import { settings } from "@/settings";
import { UserManager } from "@/zentrik/user_manager";
import { Zentrik } from "@/zentrik/zentrik";
import { ZentrikEventProperties, ZentrikEvents } from "@/zentrik/zentrik_event";

/** The stored choices that push tags and the permission request depend on (the store service). */
export interface NotificationStore {
  readonly onboardingCompleted: boolean;
  readonly selectedVehicle: VehicleType;
  readonly selectedMap: string;
}

/** The foreground bar: 16 px from the edges, 5 s on screen, 250 ms slides, half-transparent grey. */
export const FOREGROUND_BAR = { marginPx: 16, durationMs: 5000, animationMs: 250, background: "rgba(128, 128, 128, 0.5)" } as const;

async function defaultStore(): Promise<NotificationStore> {
  const { HiveService } = await import("@/services/hive/hive_service");
  return HiveService.instance;
}

/** Push notifications: the permission status (observable), the user link and the preference tags. */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  /** Gives later callers of `instance` a fresh service (tests). */
  static resetForTests(): void {
    NotificationService._instance = null;
  }

  private _status: NotificationPermissionStatus = "unknown";
  private readonly listeners = new Set<() => void>();

  /** `store` defaults to the app's store service. */
  constructor(private readonly store?: NotificationStore) {}

  get status(): NotificationPermissionStatus {
    return this._status;
  }

  /** True exactly when the permission is granted. */
  get accepted(): boolean {
    return this._status === "granted";
  }

  /** Calls `listener` on every change of the status; returns the function that stops it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private setStatus(status: NotificationPermissionStatus): void {
    this._status = status;
    for (const listener of [...this.listeners]) listener();
  }

  private async storeNow(): Promise<NotificationStore> {
    return this.store ?? defaultStore();
  }

  /** Reads the permission, starts the push SDK, links the user and, after onboarding, tags and asks. */
  async init(): Promise<void> {
    const { push, notificationPermission } = deviceBindings();
    this.setStatus(await notificationPermission.status());
    push.setLogLevel(0, 0);
    push.initialize(settings.oneSignalAppId);
    this.setCallbacks();
    this.setId();
    if ((await this.storeNow()).onboardingCompleted) {
      this.setTags();
      // Not waited for: a permission source that fails must not leave a rejection nobody handles.
      this.requestPermission(false).catch(() => undefined);
    }
  }

  /** Asks for permission unless granted, then logs the status (also when it was granted already). */
  async requestPermission(openSettings = true): Promise<void> {
    if (!this.accepted) {
      console.log("not accepted");
      const answer = await deviceBindings().notificationPermission.request({ sound: true, alert: true, badge: true, openSettings });
      this.setStatus(answer);
    }
    const property = new ZentrikEventProperties("status", { stringValue: this._status });
    Zentrik.instance.log(ZentrikEvents.notificationPermission.event.copyWith({ properties: [property] }));
  }

  /** Links the push subscription to the user id; not waited for, failures not reported. */
  setId(): void {
    void deviceBindings().push.setExternalUserId(UserManager.instance.userId).catch(() => undefined);
  }

  /** Sends the vehicle and navigation-app tags in one call; not waited for, failures not reported. */
  setTags(): void {
    void (async () => {
      const store = await this.storeNow();
      await deviceBindings().push.sendTags({ vehicle: store.selectedVehicle.rawValue, map: store.selectedMap });
    })().catch(() => undefined);
  }

  /** Sends one tag ("vehicle" or "map"); not waited for, failures not reported. */
  updateTag(key: string, value: string): void {
    void deviceBindings().push.sendTag(key, value).catch(() => undefined);
  }

  setCallbacks(): void {
    const { push, notificationPermission, inAppBar } = deviceBindings();
    push.onForegroundWillDisplay((event) => {
      event.preventDefault();
      inAppBar.show({ title: event.notification.title ?? "", body: event.notification.body ?? "", ...FOREGROUND_BAR });
    });
    push.onNotificationOpened((notification: PushNotification) => {
      if (notification.launchUrl) console.log(notification.launchUrl);
      console.log("Notification open");
    });
    push.onPermissionChanged(() => {
      void notificationPermission
        .status()
        .then((status) => {
          this.setStatus(status);
          console.log("Notification permission status changed");
        })
        .catch(() => undefined);
    });
    push.onSubscriptionChanged(() => undefined);
  }
}
