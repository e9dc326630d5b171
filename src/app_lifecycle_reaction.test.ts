/*
 * Checks which telemetry calls a lifecycle change leads to, in what order, and that a throwing
 * call stays away from the emitter. The tests join a hand-driven lifecycle to a recording
 * telemetry through `watchLifecycle`, then emit states. Listeners run synchronously, so the record
 * can be compared right after an emit.
 */
import { describe, expect, it } from "vitest";
import type { AppLifecycle, LifecycleState } from "@/platform/app_lifecycle";
import { watchLifecycle, type LifecycleTelemetry } from "./app_lifecycle_reaction";

class ScriptedLifecycle implements AppLifecycle {
  private listeners = new Set<(s: LifecycleState) => void>();
  subscribe(listener: (s: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    // Nothing is caught here: an error leaving a listener would leave `emit` too, which the
    // `not.toThrow` checks rely on.
    for (const l of this.listeners) l(state);
  }
}

function telemetry(ready: boolean, failing?: "adjust" | "log") {
  const calls: string[] = [];
  // Read anew by each `isInitialized` call, so `setReady` takes effect on a lifecycle already
  // being watched.
  let initialized = ready;
  const t: LifecycleTelemetry = {
    isInitialized: () => initialized,
    adjustResumed: () => {
      if (failing === "adjust") throw new Error("sdk gone");
      calls.push("adjust resumed");
    },
    adjustPaused: () => {
      if (failing === "adjust") throw new Error("sdk gone");
      calls.push("adjust paused");
    },
    log: (name) => {
      if (failing === "log") throw new Error("no network");
      calls.push(name);
    },
  };
  return { calls, t, setReady: (v: boolean) => (initialized = v) };
}

describe("lifecycle reaction", () => {
  it.each<[LifecycleState, string[]]>([
    ["resumed", ["adjust resumed", "app_foreground"]],
    ["paused", ["adjust paused", "app_background"]],
    ["detached", ["app_end"]],
    ["inactive", []],
  ])("%s → %j once telemetry is ready", (state, expected) => {
    const lifecycle = new ScriptedLifecycle();
    const { calls, t } = telemetry(true);
    watchLifecycle(lifecycle, t);
    lifecycle.emit(state);
    expect(calls).toEqual(expected);
  });

  it("reports nothing before telemetry is ready, then reports, and stops after unsubscribing", () => {
    const lifecycle = new ScriptedLifecycle();
    const { calls, t, setReady } = telemetry(false);
    const stop = watchLifecycle(lifecycle, t);
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    expect(calls).toEqual([]);
    setReady(true);
    lifecycle.emit("paused");
    stop();
    // The listener is gone by now, so the record holds just the pair from the "paused" sent after
    // `setReady(true)`; the two earlier states were dropped, not queued.
    lifecycle.emit("resumed");
    expect(calls).toEqual(["adjust paused", "app_background"]);
  });

  it.each(["adjust", "log"] as const)("swallows a failing %s call", (failing) => {
    const lifecycle = new ScriptedLifecycle();
    const { t } = telemetry(true, failing);
    watchLifecycle(lifecycle, t);
    expect(() => lifecycle.emit("paused")).not.toThrow();
    // "detached" makes no adjust call, so here only the "log" case throws inside the reaction.
    expect(() => lifecycle.emit("detached")).not.toThrow();
  });
});
