/** A push notification as the push SDK hands it over. */
export interface PushNotification {
  readonly title?: string;
  readonly body?: string;
  /** The address the notification opens, when it has one. */
  readonly launchUrl?: string;
}

/** A notification arriving while the app is in the foreground; `preventDefault` keeps the system from showing it. */
export interface ForegroundNotificationEvent {
  readonly notification: PushNotification;
  preventDefault(): void;
}

/** The push SDK (OneSignal) as the app uses it. Calls that talk to the service do not report failures back. */
export interface PushSdk {
  /** Log levels of the SDK's console and on-screen logging; 0 logs nothing. */
  setLogLevel(consoleLevel: number, visualLevel: number): void;
  initialize(appId: string): void;
  /** Links the push subscription to the app's user id. */
  setExternalUserId(userId: string): Promise<void>;
  sendTag(key: string, value: string): Promise<void>;
  sendTags(tags: Readonly<Record<string, string>>): Promise<void>;
  onForegroundWillDisplay(handler: (event: ForegroundNotificationEvent) => void): void;
  onNotificationOpened(handler: (notification: PushNotification) => void): void;
  onPermissionChanged(handler: () => void): void;
  onSubscriptionChanged(handler: () => void): void;
}
