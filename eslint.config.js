import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "coverage/**", "public/**", "android/**", "ios/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/ban-ts-comment": "error",
    },
  },
  {
    // Records and enumerations stay free of screens, state machines and services.
    files: ["src/models/**", "src/enums/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: ["@/screens/*", "@/widgets/*", "@/bloc/*", "@/services/api/*", "@/services/hive/*", "react", "@ionic/*"] },
      ],
    },
  },
  {
    files: ["src/services/**", "src/bloc/**", "src/zentrik/**", "src/native_geocoding/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: ["@/screens/*", "@/widgets/*", "react", "@ionic/*"] }],
    },
  },
);
