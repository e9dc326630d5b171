/** How much a message matters; a logger drops what is below its threshold. */
export type LogLevel = "debug" | "info" | "warn" | "error";

/** The order of the levels, least first. */
export const LOG_LEVELS: readonly LogLevel[] = ["debug", "info", "warn", "error"];

/**
 * Where the app's messages go: the console in browsers and on phones (Capacitor hands it to the
 * native log), a list in tests. `details` are the caught error or the values that explain the message.
 */
export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  /** For what failed and should not have: a write, a compaction, a start-up step. */
  error(message: string, ...details: unknown[]): void;
}
