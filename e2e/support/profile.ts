import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { currentWorld } from "./harness";

/** One file of the store, as the origin's private files hold it. */
export interface StoreFile {
  name: string;
  /** base64 */
  data: string;
}

/** The part of the app's store service the profiles are written with. */
export interface NodeHive {
  init(options: { files: unknown }): Promise<void>;
  completeOnboarding(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Runs `prepare` on the app's own store service in Node over a fresh folder and returns the store
 * files it leaves behind.
 */
export async function nodeStoreFiles<H extends NodeHive>(prepare: (hive: H) => Promise<void>): Promise<StoreFile[]> {
  const world = currentWorld();
  // The store service of a root of the app's services built for Node: its files go to the folder below.
  const { testServices } = (await world.ssrLoad("/src/testing/test_services.ts")) as { testServices: () => { hive: H } };
  const { nodeFiles } = (await world.ssrLoad("/src/platform/node/node_files.ts")) as { nodeFiles: (dir: string) => unknown };
  const dir = await mkdtemp(join(tmpdir(), "tovrin-profile-"));
  try {
    const hive = testServices().hive;
    await hive.init({ files: nodeFiles(dir) });
    await prepare(hive);
    await hive.close();
    const files: StoreFile[] = [];
    for (const name of (await readdir(dir)).sort()) {
      files.push({ name, data: (await readFile(join(dir, name))).toString("base64") });
    }
    return files;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Writes `files` into the origin's private files of the page's fresh profile. Call before the
 * first `page.goto("/")`: it opens a plain file of the app's origin, so that the app does not start.
 */
export async function writeStoreFiles(page: Page, files: readonly StoreFile[]): Promise<void> {
  await page.goto("/assets/languages/en.json");
  await page.evaluate(async (list: readonly StoreFile[]) => {
    const root = await navigator.storage.getDirectory();
    for (const { name, data } of list) {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  }, files);
}

let onboarded: Promise<StoreFile[]> | null = null;

/**
 * Gives the page's fresh profile a store in which onboarding is complete, as the onboarding
 * screen leaves it (the store is made once per run). Call before the first `page.goto("/")`.
 */
export async function markOnboardingComplete(page: Page): Promise<void> {
  onboarded ??= nodeStoreFiles((hive) => hive.completeOnboarding());
  await writeStoreFiles(page, await onboarded);
}
