import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { currentWorld } from "./harness";

interface StoreFile {
  name: string;
  /** base64 */
  data: string;
}

interface HiveLike {
  init(options: { files: unknown }): Promise<void>;
  completeOnboarding(): Promise<void>;
  close(): Promise<void>;
}

let onboarded: Promise<StoreFile[]> | null = null;

/**
 * The store files of a device that finished onboarding and did nothing else, written by the app's
 * own store service in Node (made once per run).
 */
function onboardedStoreFiles(): Promise<StoreFile[]> {
  onboarded ??= (async () => {
    const world = currentWorld();
    const { HiveService } = (await world.ssrLoad("/src/services/hive/hive_service.ts")) as { HiveService: { instance: HiveLike } };
    const { nodeFiles } = (await world.ssrLoad("/src/platform/node/node_files.ts")) as { nodeFiles: (dir: string) => unknown };
    const dir = await mkdtemp(join(tmpdir(), "tovrin-profile-"));
    try {
      const hive = HiveService.instance;
      await hive.init({ files: nodeFiles(dir) });
      await hive.completeOnboarding();
      await hive.close();
      const files: StoreFile[] = [];
      for (const name of (await readdir(dir)).sort()) {
        files.push({ name, data: (await readFile(join(dir, name))).toString("base64") });
      }
      return files;
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  })();
  return onboarded;
}

/**
 * Gives the page's fresh profile a store in which onboarding is complete, as the onboarding
 * screen leaves it. Call before the first `page.goto("/")`: it opens a plain file of the app's
 * origin (so that the app does not start) and writes the store into the origin's private files.
 */
export async function markOnboardingComplete(page: Page): Promise<void> {
  const files = await onboardedStoreFiles();
  await page.goto("/assets/languages/en.json");
  await page.evaluate(async (list: StoreFile[]) => {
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
