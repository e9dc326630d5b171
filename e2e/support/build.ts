import { build } from "vite";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const PROJECT_ROOT = fileURLToPath(new URL("../..", import.meta.url));

/**
 * Makes a production build whose outside services point at `standinsBaseUrl`. Settings come from
 * the environment at build time, and values already in the environment win over `.env`. `page`,
 * an HTML file of the project, builds that page (a widget page) in place of the app.
 */
export async function buildApp(outDir: string, standinsBaseUrl: string, extraEnv: Record<string, string> = {}, page?: string): Promise<void> {
  const env: Record<string, string> = {
    // A dev server started earlier in this process (the widget pages) leaves NODE_ENV at
    // "development", which would make this a development build.
    NODE_ENV: "production",
    VITE_GRAPHHOPPER_BASE_URL: `${standinsBaseUrl}/graphhopper`,
    VITE_GOOGLE_MAPS_HOST: `${standinsBaseUrl}/google`,
    VITE_GOOGLE_PLACES_PROXY_URL: `${standinsBaseUrl}/google`,
    VITE_GEOCODER_BASE_URL: `${standinsBaseUrl}/geocoder`,
    VITE_ZENTRIK_STAGING_URL: `${standinsBaseUrl}/zentrik`,
    VITE_ZENTRIK_PRODUCTION_URL: `${standinsBaseUrl}/zentrik`,
    VITE_CONFIG_BASE_URL: `${standinsBaseUrl}/config`,
    // No outside tiles in tests: the map draws its plain background.
    VITE_MAP_TILE_URL: `${standinsBaseUrl}/tiles/{z}/{x}/{y}.png`,
    VITE_GOOGLE_MAPS_JS_KEY: "",
    // Only the tests of the installed app want its worker: elsewhere it would serve cached files.
    VITE_SERVICE_WORKER: "off",
    ...extraEnv,
  };
  // The build switches NODE_ENV to production for the whole process; the widget pages' dev
  // server in the same process needs it back afterwards.
  const previous: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) {
    previous[k] = process.env[k];
    process.env[k] = v;
  }
  try {
    await build({ root: PROJECT_ROOT, mode: "production", logLevel: "error", build: { outDir, emptyOutDir: true, ...(page && { rollupOptions: { input: join(PROJECT_ROOT, page) } }) } });
  } finally {
    for (const [k, v] of Object.entries(previous)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
