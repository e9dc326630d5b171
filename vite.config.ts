import { loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { pwaOptions } from "./pwa_options.ts";

export default defineConfig({
  // The service worker exists only in production builds, so it follows their settings.
  plugins: [react(), VitePWA(pwaOptions(loadEnv("production", fileURLToPath(new URL(".", import.meta.url)), "VITE_")))],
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
