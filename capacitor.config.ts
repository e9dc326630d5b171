import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.halvex.tovrin",
  appName: "Tovrin",
  webDir: "dist",
  plugins: {
    // Native HTTP on phones: the Google Places web service sends no cross-origin headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
