/*
 * Gathers log calls of the four levels into one array in call order, so a test can check the
 * sequence or pick out one level. Nothing is printed, filtered or cleared, so entries add up for
 * as long as the logger is reused.
 */
import type { LogLevel, Logger } from "@/platform/logger";

export interface LogEntry {
  readonly level: LogLevel;
  readonly message: string;
  readonly details: readonly unknown[];
}

/** Keeps every message in order, for tests to read. */
export class MemoryLogger implements Logger {
  readonly entries: LogEntry[] = [];

  /** The messages logged at `level`. */
  at(level: LogLevel): string[] {
    // Only the texts are returned; `details` have to be read from `entries`.
    return this.entries.filter((e) => e.level === level).map((e) => e.message);
  }

  debug(message: string, ...details: unknown[]): void {
    this.entries.push({ level: "debug", message, details });
  }

  info(message: string, ...details: unknown[]): void {
    this.entries.push({ level: "info", message, details });
  }

  warn(message: string, ...details: unknown[]): void {
    this.entries.push({ level: "warn", message, details });
  }

  error(message: string, ...details: unknown[]): void {
    this.entries.push({ level: "error", message, details });
  }
}
