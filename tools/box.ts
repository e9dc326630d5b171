// The box inspector for developers and support: `npm run box -- dump <file>` prints every live entry
// as a JSON line; `npm run box -- verify <file>` summarises the frames and says where a damaged tail
// begins. The file is only read, never changed. Exit code: 0 sound, 1 damaged tail, 2 undecodable
// frame, 64 wrong usage.
import { readFile } from "node:fs/promises";
import { appRegistry } from "@/services/hive/adapters/record_adapters";
import { dumpLines, inspectBox, verifyLines } from "./box_inspector";

async function main(args: string[]): Promise<number> {
  const [command, file] = args;
  if ((command !== "dump" && command !== "verify") || !file || args.length > 2) {
    process.stderr.write("usage: npm run box -- dump|verify <file>\n");
    return 64;
  }
  const bytes = new Uint8Array(await readFile(file));
  const registry = appRegistry();
  const report = inspectBox(bytes, registry);
  const lines = command === "dump" ? dumpLines(report, registry) : verifyLines(report);
  process.stdout.write(lines.map((l) => l + "\n").join(""));
  if (report.undecodable) {
    if (command === "dump") {
      process.stderr.write(`undecodable frame at offset ${report.undecodable.offset}: ${report.undecodable.reason}\n`);
    }
    return 2;
  }
  if (report.damagedTail) {
    if (command === "dump") process.stderr.write(`damaged tail from offset ${report.damagedTail.offset} not shown\n`);
    return 1;
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 2;
  },
);
