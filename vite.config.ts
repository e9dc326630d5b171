import { loadEnv, normalizePath } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig, type Plugin } from "vitest/config";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { leaveOutLeafletTileTransitionRule } from "./leaflet_css.ts";
import { pwaOptions } from "./pwa_options.ts";
import { compileStartupScriptsEagerly } from "./compile_hints.ts";

/**
 * Ionic components the app never shows whose custom elements Ionic React's index still pulls in
 * through wrappers the build cannot drop (tabs and the back button keep static fields). Built
 * without them; putting one on a page says so at once rather than showing an empty element.
 */
const UNUSED_IONIC_COMPONENTS = ["ion-tabs", "ion-tab-bar", "ion-tab-button", "ion-back-button"];
const UNUSED_IONIC_PREFIX = "\0unused-ionic:";

function leaveOutUnusedIonicComponents(): Plugin {
  return {
    name: "leave-out-unused-ionic-components",
    enforce: "pre",
    resolveId(source, importer) {
      const name = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      if (!name || !UNUSED_IONIC_COMPONENTS.includes(name) || !importer || !/[\\/]@ionic[\\/]react[\\/]/.test(importer)) return null;
      return UNUSED_IONIC_PREFIX + name;
    },
    load(id) {
      if (!id.startsWith(UNUSED_IONIC_PREFIX)) return null;
      const name = id.slice(UNUSED_IONIC_PREFIX.length);
      // Ionic React defines the elements of its wrappers as it loads: defined here is an element
      // that fails loudly once one is put on a page.
      const message = JSON.stringify(`<${name}> is left out of the build: take it off the list in vite.config.ts to use it`);
      return `export function defineCustomElement() {
  if (typeof customElements === "undefined" || customElements.get(${JSON.stringify(name)})) return;
  customElements.define(${JSON.stringify(name)}, class extends HTMLElement { connectedCallback() { throw new Error(${message}); } });
}`;
    },
  };
}

// Module ids as the build gives them: with forward slashes on every system.
const projectFile = (path: string) => normalizePath(fileURLToPath(new URL(`./${path}`, import.meta.url)));

/**
 * What runs as the app starts: the app root (the splash and its start-up steps), the shell with
 * the router, the map screen and both map bindings, with what they import.
 */
const STARTUP = {
  page: projectFile("index.html"),
  modules: ["app_root.tsx", "app.tsx", "screens/map_screen.tsx", "platform/web/leaflet_map_view.ts", "platform/web/google_map_view.ts"].map((path) => projectFile(`src/${path}`)),
};

export default defineConfig({
  // The service worker exists only in production builds, so it follows their settings.
  plugins: [leaveOutUnusedIonicComponents(), leaveOutLeafletTileTransitionRule(), react(), compileStartupScriptsEagerly(STARTUP), VitePWA(pwaOptions(loadEnv("production", fileURLToPath(new URL(".", import.meta.url)), "VITE_")))],
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  build: {
    target: "es2022",
    sourcemap: false,
    rollupOptions: {
      // Ionic's component modules only define their elements when asked to; marking them free of
      // side effects lets the build drop the components the app never renders.
      // Ionic React's wrappers are made by calls the build cannot see are pure; named here, the
      // wrappers of unused components (tabs, back button, nav) are dropped with them.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        manualPureFunctions: ["createReactComponent", "createForwardRef", "createInlineOverlayComponent", "createControllerComponent", "createOverlayComponent"],
      },
    },
  },
  test: {
    include: ["*.test.ts", "src/**/*.test.{ts,tsx}", "standins/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
