import type { Page } from "playwright-core";
import { expectThat, test } from "./support/harness";

/**
 * The browser's box files: the origin private file system through the dedicated worker's sync
 * access handles, with the app's byte format and the lock that keeps a second opener out.
 */
async function openDevPage(page: Page, harnessUrl: () => Promise<string>): Promise<void> {
  const origin = new URL(await harnessUrl()).origin;
  await page.goto(`${origin}/assets/languages/en.json`);
}

interface FirstRun {
  bytes: number[];
  secondOpener: string;
  reopened: string;
  route: string;
}

function writeAndReopen(page: Page): Promise<FirstRun> {
  return page.evaluate(async () => {
    const { opfsFiles } = (await import(/* @vite-ignore */ "/src/platform/web/opfs_files.ts" as string)) as typeof import("../src/platform/web/opfs_files");
    const { BoxStore } = (await import(/* @vite-ignore */ "/src/services/hive/box/box_store.ts" as string)) as typeof import("../src/services/hive/box/box_store");
    const { appRegistry } = (await import(/* @vite-ignore */ "/src/services/hive/adapters/record_adapters.ts" as string)) as typeof import("../src/services/hive/adapters/record_adapters");
    const { DistanceUnit } = (await import(/* @vite-ignore */ "/src/enums/distance_unit.ts" as string)) as typeof import("../src/enums/distance_unit");
    const { Route } = (await import(/* @vite-ignore */ "/src/models/route.ts" as string)) as typeof import("../src/models/route");
    const files = opfsFiles("boxes");
    const store = new BoxStore(files, appRegistry());
    const details = await store.openBox("details");
    await details.put("distance_unit", DistanceUnit.km);
    const routes = await store.openBox("saved_routes");
    await routes.add(new Route({ routeName: "Kept in the browser" }));
    const second = new BoxStore(opfsFiles("boxes"), appRegistry());
    const secondOpener = await second.openBox("details").then(
      () => "opened",
      (e: Error) => e.message,
    );
    await store.close();
    const again = new BoxStore(opfsFiles("boxes"), appRegistry());
    const reopened = (await again.openBox("details")).get("distance_unit");
    const route = (await again.openBox("saved_routes")).getAt(0) as InstanceType<typeof Route>;
    await again.close();
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("boxes");
    const file = await (await dir.getFileHandle("details.hive")).getFile();
    return {
      bytes: [...new Uint8Array(await file.arrayBuffer())],
      secondOpener,
      reopened: String(reopened),
      route: route.routeName,
    };
  });
}

test("box files in the origin private file system keep the byte format and exclude a second opener", async ({ page, harnessUrl }) => {
  await openDevPage(page, harnessUrl);
  const run = await writeAndReopen(page);
  const frame = [0x19, 0, 0, 0, 1, 0x0d, ...new TextEncoder().encode("distance_unit"), 0xe9, 0x00, 0x98, 0xbc, 0x14, 0x65];
  expectThat(JSON.stringify(run.bytes) === JSON.stringify(frame), `the details file is the 25-byte frame, got ${JSON.stringify(run.bytes)}`);
  expectThat(/already open/.test(run.secondOpener), `a second opener is refused, got ${run.secondOpener}`);
  expectThat(run.reopened === "DistanceUnit.km", `the unit reads back, got ${run.reopened}`);
  expectThat(run.route === "Kept in the browser", `the route reads back, got ${run.route}`);
}, { usesApp: false });

test("a second tab cannot open a box the first tab holds open", async ({ page, context, harnessUrl }) => {
  await openDevPage(page, harnessUrl);
  const holdOpen = `(async () => {
    const { opfsFiles } = await import("/src/platform/web/opfs_files.ts");
    const { BoxStore } = await import("/src/services/hive/box/box_store.ts");
    const { appRegistry } = await import("/src/services/hive/adapters/record_adapters.ts");
    try {
      await new BoxStore(opfsFiles("tabs"), appRegistry()).openBox("current_route");
      return "opened";
    } catch (e) {
      return e.message;
    }
  })()`;
  const first = await page.evaluate(holdOpen);
  expectThat(first === "opened", `the first tab opens the box, got ${String(first)}`);
  const other = await context.newPage();
  await openDevPage(other, harnessUrl);
  const second = await other.evaluate(holdOpen);
  expectThat(/already open/.test(String(second)), `the second tab is refused, got ${String(second)}`);
  await page.close();
  // Closing the first tab ends its worker and with it the lock.
  let third: unknown = "";
  for (let i = 0; i < 50 && third !== "opened"; i++) {
    third = await other.evaluate(holdOpen);
    if (third !== "opened") await new Promise((r) => setTimeout(r, 100));
  }
  expectThat(third === "opened", `the box opens once the first tab is gone, got ${String(third)}`);
}, { usesApp: false });

test("a box survives a rename by copy that is cut short where the files cannot be moved", async ({ page, harnessUrl }) => {
  await openDevPage(page, harnessUrl);
  const result = await page.evaluate(async () => {
    const { opfsFiles } = (await import(/* @vite-ignore */ "/src/platform/web/opfs_files.ts" as string)) as typeof import("../src/platform/web/opfs_files");
    const { BoxStore } = (await import(/* @vite-ignore */ "/src/services/hive/box/box_store.ts" as string)) as typeof import("../src/services/hive/box/box_store");
    const { appRegistry } = (await import(/* @vite-ignore */ "/src/services/hive/adapters/record_adapters.ts" as string)) as typeof import("../src/services/hive/adapters/record_adapters");
    const store = new BoxStore(opfsFiles("cut"), appRegistry());
    const box = await store.openBox("stops");
    await box.putAll(Array.from({ length: 20 }, (_, i) => [`stop${i}`, `address ${i}`] as const));
    await store.close();
    // A finished compaction file, here the live frames as they are.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("cut");
    const data = await (await dir.getFileHandle("stops.hive")).getFile();
    const copy = await (await dir.getFileHandle("stops.hivec", { create: true })).createWritable();
    await copy.write(await data.arrayBuffer());
    await copy.close();
    // The file worker of a browser without move(), whose tab goes away halfway through the copy.
    const source = `
      delete FileSystemHandle.prototype.move;
      delete FileSystemFileHandle.prototype.move;
      const write = FileSystemSyncAccessHandle.prototype.write;
      FileSystemSyncAccessHandle.prototype.write = function (buffer, options) {
        write.call(this, buffer.subarray(0, buffer.length >> 1), options);
        throw new Error("the tab was closed");
      };
      await import(${JSON.stringify(location.origin + "/src/platform/web/opfs_worker.ts")});
      postMessage("ready");`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })), { type: "module" });
    const answers: unknown[] = [];
    await new Promise<void>((resolve) => {
      worker.onmessage = (e: MessageEvent) => {
        answers.push(e.data);
        if (answers.length === 2) resolve();
        if (e.data === "ready") worker.postMessage({ id: 1, req: { op: "rename", home: "cut", name: "stops.hivec", to: "stops.hive" } });
      };
    });
    worker.terminate();
    const cutSize = (await (await dir.getFileHandle("stops.hive")).getFile()).size;
    const again = new BoxStore(opfsFiles("cut"), appRegistry());
    const reopened = await again.openBox("stops");
    const values = reopened.values as string[];
    await again.close();
    return { rename: answers[1] as { ok: boolean }, cutSize, fullSize: data.size, values };
  });
  expectThat(!result.rename.ok, `the copy was cut, got ${JSON.stringify(result.rename)}`);
  expectThat(result.cutSize < result.fullSize, `the data file was left short (${result.cutSize} of ${result.fullSize} bytes)`);
  expectThat(result.values.length === 20 && result.values.includes("address 19"), `every stop is kept, got ${JSON.stringify(result.values)}`);
}, { usesApp: false });
