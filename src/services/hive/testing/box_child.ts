// A separate process for the lock and crash tests: `open <dir> <box>` opens the box and reports;
// `append <dir> <box>` opens it and appends numbered frames forever, printing each acknowledged one.
import { nodeFiles } from "@/platform/node/node_files";
import { Box } from "@/services/hive/box/box";
import { appRegistry } from "@/services/hive/adapters/record_adapters";

/** The value the appending child writes in its i-th write, under `childKey(i)`. */
export function childValue(i: number): string {
  return "x".repeat((i * 37) % 300) + `#${i}`;
}

export function childKey(i: number): number | string {
  return i % 3 === 0 ? i : `k${i % 40}`;
}

const [mode, dir, name] = process.argv.slice(2);

async function main(): Promise<void> {
  let box: Box<unknown>;
  try {
    box = await Box.open(name, nodeFiles(dir), appRegistry());
  } catch (e) {
    process.stdout.write(`${(e as Error).name}: ${(e as Error).message}\n`);
    return;
  }
  process.stdout.write("opened\n");
  if (mode !== "append") return box.close();
  // Varied sizes and many rewrites of earlier keys, so that frames of many lengths and compactions occur.
  for (let i = 0; ; i++) {
    const key = childKey(i);
    await box.put(key, childValue(i));
    process.stdout.write(`ack ${i}\n`);
  }
}

if (mode) void main();
