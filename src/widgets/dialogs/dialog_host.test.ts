/*
 * Checks how a stack of dialogs opens, answers and closes, without drawing anything. Each test
 * makes its own `DialogStack`, so no open dialog or listener carries over. Showing a dialog only
 * stores its render function; a test that wants to answer from inside must call `render()` first
 * to receive the closer.
 */
import { describe, expect, it } from "vitest";
import type { BackButton } from "@/platform/back_button";
import { DialogStack } from "./dialog_host";

/** A back action the test presses; handlers run newest first, as the app's layered one does. */
class PressableBack implements BackButton {
  private readonly handlers: (() => void)[] = [];
  onBack(handler: () => void): () => void {
    this.handlers.push(handler);
    // Unsubscribes this handler wherever it sits, so dialogs may close in any order. The index
    // check matters on a repeated call: `splice(-1, 1)` would drop another dialog's handler.
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }
  press(): void {
    // With no handlers left, `at(-1)` is undefined and the press does nothing.
    this.handlers.at(-1)?.();
  }
}

describe("dialog stack", () => {
  it("answers each dialog once, keeps the newest on top and drops closed ones", async () => {
    const stack = new DialogStack();
    const closers: ((v?: string) => void)[] = [];
    const first = stack.show<string>((close) => {
      closers[0] = close;
      return null;
    }).result;
    const second = stack.show<string>((close) => {
      closers[1] = close;
      return null;
    }).result;
    // Rendering hands each dialog its own closer.
    for (const e of stack.open) void e.render();
    expect(stack.open).toHaveLength(2);
    closers[1]("yes");
    // The first answer settled the dialog, so this one must change neither the result nor the
    // stack.
    closers[1]("again");
    expect(await second).toBe("yes");
    expect(stack.open).toHaveLength(1);
    closers[0]();
    expect(await first).toBeUndefined();
    expect(stack.open).toHaveLength(0);
  });

  it("returning to the map closes every dialog without an answer, then the overlays, then navigates", async () => {
    const stack = new DialogStack();
    const order: string[] = [];
    const a = stack.show<boolean>(() => null);
    const b = stack.show<boolean>(() => null);
    void a.result.then((r) => order.push(`a ${String(r)}`));
    void b.result.then((r) => order.push(`b ${String(r)}`));
    // Records the open count at the moment the overlay is told, which proves that the dialogs have
    // left the stack by then.
    const stop = stack.onReturnToMap(() => order.push(`overlay (dialogs open: ${stack.open.length})`));
    stack.setMapNavigator(() => order.push("navigate"));
    stack.returnToMap();
    stop();
    await Promise.all([a.result, b.result]);
    // The answers come last because promise callbacks wait until the synchronous `returnToMap` has
    // finished; b precedes a because dialogs close newest first.
    expect(order).toEqual(["overlay (dialogs open: 0)", "navigate", "b undefined", "a undefined"]);
    stack.returnToMap();
    // The second return navigates again, but the stopped overlay listener stays at its single
    // entry.
    expect(order.filter((o) => o.startsWith("overlay"))).toHaveLength(1);
  });

  it("a dialog closed from outside answers undefined and a later answer is ignored", async () => {
    const stack = new DialogStack();
    // Placeholder until `render()` below hands over the real closer.
    let answer: (v?: boolean) => void = () => {};
    const shown = stack.show<boolean>((close) => {
      answer = close;
      return null;
    });
    void stack.open[0].render();
    shown.close();
    answer(true);
    expect(await shown.result).toBeUndefined();
  });

  it("a dialog of a kind already open is not opened again and the second request answers nothing", async () => {
    const stack = new DialogStack();
    let answer: (v?: boolean) => void = () => {};
    const first = stack.show<boolean>((close) => {
      answer = close;
      return null;
    }, { kind: "delete_route" }).result;
    // Answers at once without touching the open dialog, so `first` is still pending when `again`
    // is awaited.
    const again = stack.show<boolean>(() => null, { kind: "delete_route" }).result;
    const other = stack.show<boolean>(() => null, { kind: "reoptimize_route" });
    expect(stack.open.map((e) => e.kind)).toEqual(["delete_route", "reoptimize_route"]);
    expect(await again).toBeUndefined();
    void stack.open[0].render();
    answer(true);
    expect(await first).toBe(true);
    // Once closed, the same kind can be asked again.
    void stack.show<boolean>(() => null, { kind: "delete_route" });
    expect(stack.open.map((e) => e.kind)).toEqual(["reoptimize_route", "delete_route"]);
    other.close();
  });

  it("the system's back action closes the newest dialog that closes on back, and nothing once it is gone", async () => {
    const back = new PressableBack();
    const stack = new DialogStack();
    // Must come before the dialogs are shown: each one subscribes to the back action inside
    // `show`, and a button set later would not reach it.
    stack.setBackButton(back);
    // Never subscribes to back, so the three presses close `newest`, then `older`, then nothing,
    // and this one remains.
    const kept = stack.show<boolean>(() => null, { closesOnBack: false });
    const older = stack.show<boolean>(() => null);
    const newest = stack.show<boolean>(() => null);
    back.press();
    expect(await newest.result).toBeUndefined();
    expect(stack.open).toHaveLength(2);
    back.press();
    expect(await older.result).toBeUndefined();
    back.press();
    expect(stack.open).toHaveLength(1);
    kept.close();
  });
});
