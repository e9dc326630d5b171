import type { ForegroundNotificationEvent, PushNotification, PushSdk } from "@/platform/push_sdk";

/**
 * Push SDK stand-in: no push service reaches a browser build or a test, so this keeps what was
 * asked of it and lets a test deliver notifications and permission changes.
 */
export class MemoryPushSdk implements PushSdk {
  readonly calls: string[] = [];
  logLevels: [number, number] | null = null;
  appId: string | null = null;
  externalUserId: string | null = null;
  readonly tags: Record<string, string> = {};
  /** When set, the calls that talk to the service fail with it. */
  failure: Error | null = null;
  private foreground: ((event: ForegroundNotificationEvent) => void) | null = null;
  private opened: ((notification: PushNotification) => void) | null = null;
  private permission: (() => void) | null = null;
  private subscription: (() => void) | null = null;

  setLogLevel(consoleLevel: number, visualLevel: number): void {
    this.calls.push(`setLogLevel(${consoleLevel},${visualLevel})`);
    this.logLevels = [consoleLevel, visualLevel];
  }

  initialize(appId: string): void {
    this.calls.push("initialize");
    this.appId = appId;
  }

  async setExternalUserId(userId: string): Promise<void> {
    this.calls.push(`setExternalUserId(${userId})`);
    if (this.failure) throw this.failure;
    this.externalUserId = userId;
  }

  async sendTag(key: string, value: string): Promise<void> {
    this.calls.push(`sendTag(${key})`);
    if (this.failure) throw this.failure;
    this.tags[key] = value;
  }

  async sendTags(tags: Readonly<Record<string, string>>): Promise<void> {
    this.calls.push(`sendTags(${Object.keys(tags).join(",")})`);
    if (this.failure) throw this.failure;
    Object.assign(this.tags, tags);
  }

  onForegroundWillDisplay(handler: (event: ForegroundNotificationEvent) => void): void {
    this.foreground = handler;
  }

  onNotificationOpened(handler: (notification: PushNotification) => void): void {
    this.opened = handler;
  }

  onPermissionChanged(handler: () => void): void {
    this.permission = handler;
  }

  onSubscriptionChanged(handler: () => void): void {
    this.subscription = handler;
  }

  /** Delivers a notification while the app is in front; answers whether the system would still show it. */
  deliverInForeground(notification: PushNotification): boolean {
    let shownBySystem = true;
    this.foreground?.({ notification, preventDefault: () => (shownBySystem = false) });
    return shownBySystem;
  }

  open(notification: PushNotification): void {
    this.opened?.(notification);
  }

  changePermission(): void {
    this.permission?.();
  }

  changeSubscription(): void {
    this.subscription?.();
  }
}
