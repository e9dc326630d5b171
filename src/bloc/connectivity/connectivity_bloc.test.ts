/*
 * Checks which states the connectivity machine emits for each kind of connection, and when it
 * queries the monitor. The in-memory monitor supplies the answer, counts the queries and can
 * report a change or fail one query. Since events are handled in order, awaiting one added
 * `CheckConnection` also waits for the checks queued before it, at the price of one more query.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ConnectionKind } from "@/platform/connectivity";
import { MemoryConnectivityMonitor } from "@/platform/memory/connectivity";
import { ConnectivityBloc } from "./connectivity_bloc";
import { CheckConnection } from "./connectivity_event";
import type { ConnectivityState } from "./connectivity_state";

let errors: unknown[];
// A fresh array for each test, so failures gathered by `collect` don't carry over.
beforeEach(() => {
  errors = [];
});
const collect = (_bloc: string, _event: unknown, error: unknown) => errors.push(error);

/** Settles the queued checks. */
const settle = (bloc: ConnectivityBloc) => bloc.add(new CheckConnection()).then(() => undefined);

/**
 * Records class names from the moment of subscribing; the state held at that time is not replayed.
 */
function watch(bloc: ConnectivityBloc): string[] {
  const seen: string[] = [];
  bloc.listen((s: ConnectivityState) => seen.push(s.constructor.name));
  return seen;
}

describe("ConnectivityBloc", () => {
  it.each<[ConnectionKind, string]>([
    ["wifi", "ConnectionActive"],
    ["mobile", "ConnectionActive"],
    ["ethernet", "ConnectionActive"],
    ["other", "ConnectionActive"],
    ["none", "ConnectionDisabled"],
  ])("checks once when made: %s gives %s", async (kind, expected) => {
    const monitor = new MemoryConnectivityMonitor(kind);
    const bloc = new ConnectivityBloc(monitor, collect);
    // The check queued by the constructor hasn't begun yet, since the queue runs its events
    // asynchronously, so this listener still sees both of its states.
    const seen = watch(bloc);
    expect(bloc.state.constructor.name).toBe("ConnectivityInitial");
    await bloc.add(new CheckConnection());
    // Two checks of two states each. The first `ConnectivityInitial` equals the starting state but
    // goes out as the very first emission.
    expect(seen).toEqual(["ConnectivityInitial", expected, "ConnectivityInitial", expected]);
    expect(monitor.queries).toBe(2);
  });

  it("passes through ConnectivityInitial on every check, also when nothing changed", async () => {
    const monitor = new MemoryConnectivityMonitor("none");
    const bloc = new ConnectivityBloc(monitor, collect);
    await settle(bloc);
    const seen = watch(bloc);
    await bloc.add(new CheckConnection());
    expect(seen).toEqual(["ConnectivityInitial", "ConnectionDisabled"]);
  });

  it("checks again by itself when the platform reports a change", async () => {
    const monitor = new MemoryConnectivityMonitor("none");
    const bloc = new ConnectivityBloc(monitor, collect);
    const seen = watch(bloc);
    await settle(bloc);
    // Emptied in place because the listener holds this same array.
    seen.length = 0;
    monitor.set("wifi");
    await bloc.add(new CheckConnection()); // waits behind the check the notification queued
    expect(seen).toEqual(["ConnectivityInitial", "ConnectionActive", "ConnectivityInitial", "ConnectionActive"]);
    // One query each for the constructor, `settle`, the reported change and the explicit check.
    expect(monitor.queries).toBe(4);
  });

  it("stays in ConnectivityInitial when the query fails, until the next check", async () => {
    const monitor = new MemoryConnectivityMonitor("wifi");
    const bloc = new ConnectivityBloc(monitor, collect);
    await settle(bloc);
    const seen = watch(bloc);
    monitor.failNext = new Error("no answer");
    await bloc.add(new CheckConnection());
    // `ConnectivityInitial` is emitted before the query, so it stands when the query throws.
    expect(seen).toEqual(["ConnectivityInitial"]);
    expect(bloc.state.constructor.name).toBe("ConnectivityInitial");
    expect(errors).toEqual([new Error("no answer")]);
    await bloc.add(new CheckConnection());
    // The retry emits `ConnectivityInitial` again, but that equals the current state and is
    // dropped, so only `ConnectionActive` is added.
    expect(seen).toEqual(["ConnectivityInitial", "ConnectionActive"]);
  });

  it("stops listening to the platform when closed", async () => {
    const monitor = new MemoryConnectivityMonitor("wifi");
    const bloc = new ConnectivityBloc(monitor, collect);
    expect(monitor.listenerCount).toBe(1);
    await bloc.close();
    expect(monitor.listenerCount).toBe(0);
  });
});
