import { expect } from "vitest";

/** What a state machine test needs of a machine: events in, states out. */
export interface TestedBloc<E, S> {
  readonly state: S;
  add(event: E): Promise<void>;
  listen(listener: (state: S) => void): () => void;
  close(): Promise<void>;
}

type AnyBloc = TestedBloc<never, unknown>;
type EventOf<B> = B extends { add(event: infer E): Promise<void> } ? E : never;
type StateOf<B extends AnyBloc> = B["state"];

export interface BlocTestCase<B extends AnyBloc, D, E = EventOf<B>, S = StateOf<B>> {
  /** Makes the machine under test over its collaborators. */
  build: () => B | Promise<B>;
  /** Brings it to the starting point; states emitted here are not expected. */
  seed?: (bloc: B) => unknown;
  /** The events of the test, each waited for before the next. */
  act: readonly E[] | ((bloc: B) => unknown);
  /**
   * How a state is compared: the whole state by default, or what `describe` makes of it at the
   * moment it is emitted (a state may be a view of things that later events change).
   */
  describe?: (state: S) => D;
  /** The states emitted while acting, in order (described when `describe` is given). */
  expect: readonly (D | S)[];
  /** Checks after the states, on the machine and its collaborators (the store, the stand-ins). */
  verify?: (bloc: B, states: readonly S[]) => unknown;
  /** Leaves the machine open for the caller (closed by default). */
  keepOpen?: boolean;
}

/**
 * Build, seed, act, expect: runs one state machine test and answers the machine and the states
 * it emitted while acting.
 */
export async function blocTest<B extends AnyBloc, D = StateOf<B>>(c: BlocTestCase<B, D>): Promise<{ bloc: B; states: StateOf<B>[] }> {
  const bloc = await c.build();
  try {
    await c.seed?.(bloc);
    const states: StateOf<B>[] = [];
    const seen: unknown[] = [];
    const stop = bloc.listen((s) => {
      states.push(s);
      try {
        seen.push(c.describe ? c.describe(s) : s);
      } catch (error) {
        // Kept as what was seen, so the comparison below names it; thrown here it would fail the handler instead.
        seen.push(error);
      }
    });
    if (typeof c.act === "function") await c.act(bloc);
    else for (const event of c.act) await (bloc as TestedBloc<EventOf<B>, StateOf<B>>).add(event);
    stop();
    expect(seen).toEqual(c.expect);
    await c.verify?.(bloc, states);
    return { bloc, states };
  } finally {
    if (!c.keepOpen) await bloc.close();
  }
}
