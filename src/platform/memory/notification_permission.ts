import type { NotificationPermissionRequest, NotificationPermissionSource, NotificationPermissionStatus } from "@/platform/notification_permission";

/** A notification permission that a test sets, and that answers a request as told. */
export class MemoryNotificationPermission implements NotificationPermissionSource {
  readonly requests: NotificationPermissionRequest[] = [];

  constructor(
    public current: NotificationPermissionStatus = "unknown",
    /** What the user answers to the next request. */
    public answer: NotificationPermissionStatus = "granted",
  ) {}

  async status(): Promise<NotificationPermissionStatus> {
    return this.current;
  }

  async request(options: NotificationPermissionRequest): Promise<NotificationPermissionStatus> {
    this.requests.push(options);
    this.current = this.answer;
    return this.current;
  }
}
