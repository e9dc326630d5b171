import { afterEach, describe, expect, it } from "vitest";
import { dialogStack, openDialog, returnToMapScreen, showDialog } from "./dialog_host";

afterEach(() => {
  dialogStack.closeAll();
  dialogStack.setMapNavigator(null);
});

describe("dialog stack", () => {
  it("answers each dialog once, keeps the newest on top and drops closed ones", async () => {
    const closers: ((v?: string) => void)[] = [];
    const first = showDialog<string>((close) => {
      closers[0] = close;
      return null;
    });
    const second = showDialog<string>((close) => {
      closers[1] = close;
      return null;
    });
    // Rendering hands each dialog its own closer.
    for (const e of dialogStack.open) void e.render();
    expect(dialogStack.open).toHaveLength(2);
    closers[1]("yes");
    closers[1]("again");
    expect(await second).toBe("yes");
    expect(dialogStack.open).toHaveLength(1);
    closers[0]();
    expect(await first).toBeUndefined();
    expect(dialogStack.open).toHaveLength(0);
  });

  it("returning to the map closes every dialog without an answer, then the overlays, then navigates", async () => {
    const order: string[] = [];
    const a = openDialog<boolean>(() => null);
    const b = openDialog<boolean>(() => null);
    void a.result.then((r) => order.push(`a ${String(r)}`));
    void b.result.then((r) => order.push(`b ${String(r)}`));
    const stop = dialogStack.onReturnToMap(() => order.push(`overlay (dialogs open: ${dialogStack.open.length})`));
    dialogStack.setMapNavigator(() => order.push("navigate"));
    returnToMapScreen();
    stop();
    await Promise.all([a.result, b.result]);
    expect(order).toEqual(["overlay (dialogs open: 0)", "navigate", "b undefined", "a undefined"]);
    returnToMapScreen();
    expect(order.filter((o) => o.startsWith("overlay"))).toHaveLength(1);
  });

  it("a dialog closed from outside answers undefined and a later answer is ignored", async () => {
    let answer: (v?: boolean) => void = () => {};
    const shown = openDialog<boolean>((close) => {
      answer = close;
      return null;
    });
    void dialogStack.open[0].render();
    shown.close();
    answer(true);
    expect(await shown.result).toBeUndefined();
  });

  it("a dialog of a kind already open is not opened again and the second request answers nothing", async () => {
    let answer: (v?: boolean) => void = () => {};
    const first = showDialog<boolean>((close) => {
      answer = close;
      return null;
    }, { kind: "delete_route" });
    const again = showDialog<boolean>(() => null, { kind: "delete_route" });
    const other = openDialog<boolean>(() => null, { kind: "reoptimize_route" });
    expect(dialogStack.open.map((e) => e.kind)).toEqual(["delete_route", "reoptimize_route"]);
    expect(await again).toBeUndefined();
    void dialogStack.open[0].render();
    answer(true);
    expect(await first).toBe(true);
    // Once closed, the same kind can be asked again.
    void showDialog<boolean>(() => null, { kind: "delete_route" });
    expect(dialogStack.open.map((e) => e.kind)).toEqual(["reoptimize_route", "delete_route"]);
    other.close();
  });
});
