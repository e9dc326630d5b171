/** Whether the app may post notifications; "unknown" means the user was not asked yet. */
export type NotificationPermissionStatus = "provisional" | "granted" | "denied" | "unknown";

export interface NotificationPermissionRequest {
  readonly sound: boolean;
  readonly alert: boolean;
  readonly badge: boolean;
  /** Whether the source may send the user to the app's settings page when the system will not ask again. */
  readonly openSettings: boolean;
}

/** The platform's notification permission. */
export interface NotificationPermissionSource {
  status(): Promise<NotificationPermissionStatus>;
  request(options: NotificationPermissionRequest): Promise<NotificationPermissionStatus>;
}
