import type { VehicleType } from "@/enums/vehicle_type";
import type { InAppBar } from "@/platform/in_app_bar";
import type { Logger } from "@/platform/logger";
import type { NotificationPermissionSource, NotificationPermissionStatus } from "@/platform/notification_permission";
import type { PushNotification, PushSdk } from "@/platform/push_sdk";
import { settings } from "@/settings";
import type { EventLog } from "@/zentrik/zentrik";
import type { PushTags } from "./push_tags";
import { ZentrikEventProperties, ZentrikEvents } from "@/zentrik/zentrik_event";

/** The stored choices that push tags and the permission request depend on (the store service). */
export interface NotificationStore {
  readonly onboardingCompleted: boolean;
  readonly selectedVehicle: VehicleType;
  readonly selectedMap: string;
}

/** The foreground bar: 16 px from the edges, 5 s on screen, 250 ms slides, half-transparent grey. */
export const FOREGROUND_BAR = { marginPx: 16, durationMs: 5000, animationMs: 250, background: "rgba(128, 128, 128, 0.5)" } as const;

export interface NotificationServiceDeps {
  readonly store: NotificationStore;
  readonly push: PushSdk;
  readonly permission: NotificationPermissionSource;
  readonly inAppBar: InAppBar;
  readonly tags: PushTags;
  /** The user id, decided by the user manager before notifications start. */
  readonly userId: () => string;
  readonly events: EventLog;
  readonly logger: Logger;
}

/** Push notifications: the permission status (observable), the user link and the preference tags. */
export class NotificationService implements PushTags {
  private static built: NotificationService | undefined;

  /** The service the composition root built. */
  static get instance(): NotificationService {
    if (!NotificationService.built) throw new Error("NotificationService is built by the composition root (src/app_services.ts) first");
    return NotificationService.built;
  }

  /** Called once, by the composition root. */
  static provide(service: NotificationService): void {
    NotificationService.built = service;
  }

  private _status: NotificationPermissionStatus = "unknown";
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: NotificationServiceDeps) {}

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

  /** Reads the permission, starts the push SDK, links the user and, after onboarding, tags and asks. */
  async init(): Promise<void> {
    const { push, permission } = this.deps;
    this.setStatus(await permission.status());
    push.setLogLevel(0, 0);
    push.initialize(settings.oneSignalAppId);
    this.setCallbacks();
    this.setId();
    if (this.deps.store.onboardingCompleted) {
      this.setTags();
      // Not waited for: a permission source that fails must not leave a rejection nobody handles.
      this.requestPermission(false).catch((error: unknown) => this.deps.logger.warn("could not ask for the notification permission", error));
    }
  }

  /** Asks for permission unless granted, then logs the status (also when it was granted already). */
  async requestPermission(openSettings = true): Promise<void> {
    if (!this.accepted) {
      this.deps.logger.debug("not accepted");
      const answer = await this.deps.permission.request({ sound: true, alert: true, badge: true, openSettings });
      this.setStatus(answer);
    }
    const property = new ZentrikEventProperties("status", { stringValue: this._status });
    this.deps.events.log(ZentrikEvents.notificationPermission.event.copyWith({ properties: [property] }));
  }

  /** Links the push subscription to the user id; not waited for, a failure is logged. */
  setId(): void {
    void this.deps.push.setExternalUserId(this.deps.userId()).catch((error: unknown) => this.deps.logger.warn("could not link the push subscription to the user", error));
  }

  /** Sends the vehicle and navigation-app tags in one call; not waited for, a failure is logged. */
  setTags(): void {
    void (async () => {
      const store = this.deps.store;
      await this.deps.push.sendTags({ vehicle: store.selectedVehicle.rawValue, map: store.selectedMap });
    })().catch((error: unknown) => this.deps.logger.warn("could not send the push tags", error));
  }

  /** Sends one tag ("vehicle" or "map"); not waited for, a failure is logged. */
  updateTag(key: string, value: string): void {
    this.deps.tags.updateTag(key, value);
  }

  setCallbacks(): void {
    const { push, permission: notificationPermission, inAppBar, logger } = this.deps;
    push.onForegroundWillDisplay((event) => {
      event.preventDefault();
      inAppBar.show({ title: event.notification.title ?? "", body: event.notification.body ?? "", ...FOREGROUND_BAR });
    });
    push.onNotificationOpened((notification: PushNotification) => {
      if (notification.launchUrl) logger.info(notification.launchUrl);
      logger.info("Notification open");
    });
    push.onPermissionChanged(() => {
      void notificationPermission
        .status()
        .then((status) => {
          this.setStatus(status);
          logger.info("Notification permission status changed");
        })
        .catch((error: unknown) => logger.warn("could not read the notification permission", error));
    });
    push.onSubscriptionChanged(() => undefined);
  }
}
