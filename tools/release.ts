// `npm run release [-- vite build options]`: the production build of the web app, made only when
// every setting is a real one (.env.production.local, or the environment, over the committed
// stand-in values of .env). Otherwise it names the settings to fix and builds nothing (exit 1).
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { parseEnv } from "node:util";
import { build, loadEnv } from "vite";
import { releaseProblems } from "./release_check";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

async function main(args: string[]): Promise<number> {
  const standins = parseEnv(await readFile(join(ROOT, ".env"), "utf8"));
  const env = loadEnv("production", ROOT, "VITE_");
  const problems = releaseProblems(env, standins);
  if (problems.length > 0) {
    process.stderr.write(
      "release refused: set these in .env.production.local (see .env.production.example):\n" +
        problems.map((p) => `  ${p.setting} ${p.reason}\n`).join(""),
    );
    return 1;
  }
  const outDir = args[args.indexOf("--outDir") + 1];
  await build({ root: ROOT, mode: "production", logLevel: "warn", build: args.includes("--outDir") && outDir ? { outDir, emptyOutDir: true } : {} });
  process.stdout.write("release build ready\n");
  return 0;
}

process.exit(await main(process.argv.slice(2)));
