import type { FileSystem } from "@/platform/files";
import { currentPlatform } from "@/platform/platform";

/**
 * The app's documents directory: the Capacitor documents directory on phones, the origin's private
 * file system in the browser. Adapters are loaded on demand so that neither is pulled into the other.
 */
export async function appDocumentsFiles(): Promise<FileSystem> {
  if (currentPlatform() === "web") {
    const { opfsFiles } = await import("@/platform/web/opfs_files");
    return opfsFiles();
  }
  const { capacitorFiles } = await import("@/platform/capacitor/capacitor_files");
  return capacitorFiles();
}
