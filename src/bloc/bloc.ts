import type { Logger } from "@/platform/logger";
import { valueEquals } from "./equality";

export type Emitter<S> = (state: S) => void;
export type Listener<S> = (state: S) => void;
type Ctor<T> = abstract new (...args: never[]) => T;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/** Where the failure of a handler goes: the machine's class name, the event and what was thrown. */
export type BlocErrorHook = (bloc: string, event: unknown, error: unknown) => void;

function eventName(event: unknown): string {
  return (event as object)?.constructor?.name ?? String(event);
}

/** Reports failures of handlers at error level through `logger`. */
export function logErrorsTo(logger: Logger): BlocErrorHook {
  return (bloc, event, error) => logger.error(`${bloc} failed on ${eventName(event)}`, error);
}

/**
 * An event-queue state machine. Events are handled strictly one at a time in arrival order, each
 * to completion including its awaits. A handler emits states; a state equal to the current one
 * is dropped, except that the very first emission always goes out. States go out as the handler
 * emits them; a handler that throws emits nothing further, goes to the error hook, and the next
 * event is handled normally.
 */
export abstract class Bloc<E extends object, S> {
  private _state: S;
  private _emittedOnce = false;
  private _closed = false;
  private readonly handlers: { type: Ctor<E>; handle: Handler<E, S> }[] = [];
  private readonly listeners = new Set<Listener<S>>();
  private tail: Promise<void> = Promise.resolve();

  protected constructor(
    initial: S,
    private readonly errorHook: BlocErrorHook,
  ) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Registers the handler of one event class (subclasses included). */
  protected on<T extends E>(type: Ctor<T>, handle: Handler<T, S>): void {
    this.handlers.push({ type, handle: handle as Handler<E, S> });
  }

  /** Queues an event; the promise settles once this event has been handled (it never rejects). */
  add(event: E): Promise<void> {
    const run = this.tail.then(() => this.process(event));
    this.tail = run;
    return run;
  }

  /** Subscribes to emitted states; returns the unsubscribe function. */
  listen(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops handling: queued and later events are dropped and listeners are released. */
  async close(): Promise<void> {
    this._closed = true;
    this.listeners.clear();
    await this.tail;
  }

  /** Called for a failing handler besides the error hook. */
  protected onError(_event: E, _error: unknown): void {}

  private async process(event: E): Promise<void> {
    if (this._closed) return;
    const entry = this.handlers.find((h) => event instanceof h.type);
    if (!entry) {
      this.errorHook(this.constructor.name, event, new Error(`no handler for ${event.constructor.name}`));
      return;
    }
    let done = false;
    // Emissions made after the handler settled (a stray callback) are ignored.
    const emit: Emitter<S> = (state) => {
      if (!done) this.commit(state);
    };
    try {
      await entry.handle(event, emit);
    } catch (error) {
      this.onError(event, error);
      this.errorHook(this.constructor.name, event, error);
    } finally {
      done = true;
    }
  }

  private commit(state: S): void {
    if (this._closed) return;
    if (this._emittedOnce && valueEquals(state, this._state)) return;
    this._emittedOnce = true;
    this._state = state;
    for (const l of [...this.listeners]) l(state);
  }
}
