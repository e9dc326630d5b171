import type { NotificationPermissionSource, NotificationPermissionStatus } from "@/platform/notification_permission";

/** The part of the browser's Notifications API that the permission needs. */
export interface NotificationsApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

function statusOf(permission: NotificationPermission): NotificationPermissionStatus {
  if (permission === "granted") return "granted";
  if (permission === "denied") return "denied";
  return "unknown";
}

/**
 * The browser's notification permission. Browsers grant or refuse all kinds at once, cannot grant
 * provisionally and cannot open the site settings, so the request options change nothing here.
 */
export class WebNotificationPermission implements NotificationPermissionSource {
  /** `api` defaults to the page's `Notification`; without one the status stays unknown. */
  constructor(private readonly api?: NotificationsApi) {}

  private get notifications(): NotificationsApi | undefined {
    return this.api ?? (typeof Notification === "undefined" ? undefined : Notification);
  }

  async status(): Promise<NotificationPermissionStatus> {
    const api = this.notifications;
    return api ? statusOf(api.permission) : "unknown";
  }

  async request(): Promise<NotificationPermissionStatus> {
    const api = this.notifications;
    if (!api) return "unknown";
    return statusOf(await api.requestPermission());
  }
}
