import { systemClock, type Clock } from "@/platform/clock";
import type { Logger } from "@/platform/logger";
import type { PlatformEndpoint } from "@/platform/platform";
import { APP_ID, APP_VERSION, createBody, postSigned, type JsonValue } from "@/zentrik/zentrik_helpers";
import type { ZentrikEvent } from "@/zentrik/zentrik_event";

/** Builds, signs and sends event records to the telemetry backend. */
export class LoggingManager {
  constructor(
    private readonly baseUrl: () => string | undefined,
    readonly platformEndpoint: PlatformEndpoint,
    private readonly logger: Logger,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The exact JSON text sent for `event` at `ts` (milliseconds since the epoch). */
  static eventBody(event: ZentrikEvent, userId: string, ts: number): string {
    const record: Record<string, JsonValue | undefined> = {
      type: "event",
      app_id: APP_ID,
      version: APP_VERSION,
      result: event.result,
      adjust_event_id: event.adjustEventId,
      session_id: undefined,
      event_group: event.eventGroup,
      event_name: event.eventName,
      event_time: ts,
      duration: event.duration,
      page: event.page,
      properties: (event.properties ?? []).map((p) => p.toMap()),
      user_id: userId,
    };
    return JSON.stringify({ event_logs: [createBody(record)] });
  }

  /** Sends one event; fails when there is no base address, no network or no answer. */
  async sendEvent(event: ZentrikEvent, userId: string): Promise<void> {
    const ts = this.clock.now().getTime();
    const body = LoggingManager.eventBody(event, userId, ts);
    const base = this.baseUrl();
    if (!base) throw new Error("telemetry base address not set yet");
    const answer = await postSigned(`${base}/log/${this.platformEndpoint}`, body, String(ts), this.platformEndpoint, undefined, this.clock);
    this.logger.debug(`Zentrik response: ${answer.body}`);
  }
}
