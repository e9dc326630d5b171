/*
 * Filters log calls by level: the four public methods hand their level to one private method,
 * which compares positions in LOG_LEVELS, so the order of that list decides what gets through.
 */
import { LOG_LEVELS, type LogLevel, type Logger } from "@/platform/logger";

/** Writes to the console at the matching level from `threshold` up; lower levels are dropped. */
export class ConsoleLogger implements Logger {
  private readonly from: number;

  constructor(
    threshold: LogLevel = "debug",
    private readonly sink: Pick<Console, LogLevel> = console,
  ) {
    this.from = LOG_LEVELS.indexOf(threshold);
  }

  private write(level: LogLevel, message: string, details: unknown[]): void {
    // An equal position passes, so the threshold level itself is written.
    if (LOG_LEVELS.indexOf(level) < this.from) return;
    // The details are spread, so the sink gets them as separate arguments and not as one array.
    this.sink[level](message, ...details);
  }

  debug(message: string, ...details: unknown[]): void {
    this.write("debug", message, details);
  }

  info(message: string, ...details: unknown[]): void {
    this.write("info", message, details);
  }

  warn(message: string, ...details: unknown[]): void {
    this.write("warn", message, details);
  }

  error(message: string, ...details: unknown[]): void {
    this.write("error", message, details);
  }
}
