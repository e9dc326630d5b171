import { format } from "date-fns";
import type { FileSystem } from "@/platform/files";
import { boxFileNames } from "./box/box";
import { BoxOpenError } from "./box/box_errors";

/** True for a failure to open a box because a frame of its file cannot be decoded (not a lock or I/O failure). */
export function isUndecodableBox(error: unknown): error is BoxOpenError {
  return error instanceof BoxOpenError && error.offset !== undefined;
}

/**
 * Moves the files of box `boxName` aside, renamed with the time `at` ("saved_routes.hive" becomes
 * "saved_routes.damaged-20261220-084012.hive"), so that a fresh box can take its place while the
 * old bytes stay for the box inspector. Nothing is deleted. Returns the new file names.
 */
export async function setAsideBoxFiles(files: FileSystem, boxName: string, at: Date): Promise<string[]> {
  const names = boxFileNames(boxName);
  const stamp = format(at, "yyyyMMdd-HHmmss");
  const moved: string[] = [];
  for (const name of [names.data, names.compaction]) {
    if (!(await files.exists(name))) continue;
    const dot = name.lastIndexOf(".");
    let target = `${name.slice(0, dot)}.damaged-${stamp}${name.slice(dot)}`;
    // A second reset within the same second keeps both sets of files.
    for (let n = 2; await files.exists(target); n++) target = `${name.slice(0, dot)}.damaged-${stamp}-${n}${name.slice(dot)}`;
    await files.rename(name, target);
    moved.push(target);
  }
  return moved;
}
