import type { Logger } from "@/platform/logger";
import type { PushSdk } from "@/platform/push_sdk";

/** Where a changed preference is reported as a push tag ("vehicle", "map"). */
export interface PushTags {
  /** Sends one tag; not waited for, a failure is logged. */
  updateTag(key: string, value: string): void;
}

/** Push tags sent through the push SDK. */
export class PushTagSender implements PushTags {
  constructor(
    private readonly push: Pick<PushSdk, "sendTag">,
    private readonly logger: Logger,
  ) {}

  updateTag(key: string, value: string): void {
    void this.push.sendTag(key, value).catch((error: unknown) => this.logger.warn(`could not send the push tag "${key}"`, error));
  }
}
