import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";

/**
 * The layers of the app, each a set of files and the imports they must not make. Layers go one
 * way: records and enumerations know nothing of ours above them; state machines and services know
 * no screens; widgets know no screens; only the composition root and the platform folder reach the
 * adapters. Tests, browser tests, benchmarks and tools build their own adapters and are exempt.
 */
const ADAPTERS = {
  group: ["@/platform/web/*", "@/platform/capacitor/*", "@/platform/node/*", "@/platform/memory/*"],
  message: "Adapters are chosen by the composition root (src/app_services.ts); take the port's interface instead.",
};
const UI = {
  group: ["react", "react-dom", "react-dom/*", "@ionic/*", "@/screens/*", "@/widgets/*", "@/app", "@/main"],
  message: "State machines and services know nothing of React, screens or widgets.",
};
const SCREENS = { group: ["@/screens/*"], message: "Widgets never import screens: the screen hands the widget what it needs." };
const STORE = {
  group: ["@/services/hive/*", "@/services/hive/**"],
  message: "Screens and widgets read the state machines' states and send them events; only the machines and the start-up steps reach the store.",
};
const UPPER = {
  group: ["@/bloc/*", "@/services/*", "@/zentrik/*", "@/native_geocoding/*", "@/app_services"],
  message: "Records and enumerations import nothing of the layers above them.",
};

/**
 * The first script plays the splash intro while the toolkit, the services and the screens are
 * fetched behind it, so it must stay a few kilobytes: its files import one another, style sheets
 * and the English texts of the load-failure notice, nothing more. The rest of the app comes in
 * by the dynamic `import()` in src/main.tsx.
 */
const FIRST_SCRIPT_FILES = ["src/main.tsx", "src/screens/splash/splash_animation.ts", "src/widgets/reduced_motion.ts"];
const FIRST_SCRIPT_ONLY = {
  regex: "^(?!(@/screens/splash/splash_animation|@/widgets/reduced_motion|\\.\\./public/assets/languages/en\\.json)$)(?!.*\\.css$)",
  message: "The first script holds only the splash intro: load the rest with import() behind it (see src/main.tsx).",
};

export const layers = [
  { name: "models", files: ["src/models/**", "src/enums/**"], forbidden: [UPPER, UI, ADAPTERS] },
  { name: "core", files: ["src/bloc/**", "src/services/**", "src/zentrik/**", "src/native_geocoding/**"], forbidden: [UI, ADAPTERS] },
  { name: "widgets", files: ["src/widgets/**"], forbidden: [SCREENS, STORE, ADAPTERS] },
  // The start-up steps open, check and reset the store before any state machine exists.
  { name: "screens", files: ["src/screens/**"], ignores: ["src/screens/splash/**"], forbidden: [STORE, ADAPTERS] },
  { name: "app", files: ["src/screens/splash/**", "src/*.ts", "src/*.tsx", "src/i18n/**", "src/theme/**", "src/extensions/**"], forbidden: [ADAPTERS] },
  // Last, so that it takes the place of the layer rules above for these files.
  { name: "first script", files: FIRST_SCRIPT_FILES, forbidden: [FIRST_SCRIPT_ONLY] },
];

const TESTS = ["**/*.test.ts", "**/*.test.tsx", "src/services/hive/testing/**", "src/testing/**"];

/**
 * Calls that make something the app's own for everyone at once: only the composition root, the
 * platform folder and the test helpers that build roots may make them. Tests hand what they need
 * to the services they build instead of swapping what the whole process shares.
 */
export const GLOBAL_SETTERS = [
  {
    selector: "CallExpression[callee.property.name='provide']",
    message: "Services are provided once by the composition root (src/app_services.ts); hand the service in instead.",
  },
  {
    selector: "CallExpression[callee.name=/ForTests$/], CallExpression[callee.property.name=/ForTests$/]",
    message: "Nothing is swapped for tests: build the service with what the test needs (see src/testing/).",
  },
  {
    // `provide` and the `instance` accessor keep what the root built; every other write to a class's static field is refused.
    selector: "AssignmentExpression:not(MethodDefinition[key.name=/^(provide|instance)$/] AssignmentExpression) > MemberExpression.left[object.type='Identifier'][object.name=/^[A-Z]/]",
    message: "A class's static field is the whole process's: keep the value in what the root built and hand it in (the device's place and position live in the root's location service).",
  },
];
const ROOTS = ["src/app_services.ts", "src/platform/**", "src/testing/**"];
/** The app's dialog stack is wired to the router and the back action where the app (or a harness page) is put together. */
const DIALOG_WIRING = {
  selector: "CallExpression[callee.object.name='dialogStack'][callee.property.name=/^set/]",
  message: "The app's dialog stack is wired by the app root (src/app_root.tsx, src/app.tsx); a test makes a DialogStack of its own.",
};
const APP_ROOTS = ["src/app_root.tsx", "src/app.tsx", "e2e/harness/**"];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "coverage/**", "public/**", "android/**", "ios/**", "e2e/fake_google_maps.js"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: { allowDefaultProject: ["*.js", "standins/*.mjs", "bench/*.mjs"] }, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/ban-ts-comment": "error",
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    files: ["**/*.ts", "**/*.tsx", "**/*.mjs", "**/*.js"],
    ignores: [...ROOTS, ...APP_ROOTS],
    rules: { "no-restricted-syntax": ["error", ...GLOBAL_SETTERS, DIALOG_WIRING] },
  },
  {
    files: APP_ROOTS,
    rules: { "no-restricted-syntax": ["error", ...GLOBAL_SETTERS] },
  },
  {
    // The app's messages go through the logger it is handed, so that phones and tests can route them.
    files: ["src/**"],
    ignores: ["src/platform/web/console_logger.ts"],
    rules: { "no-console": "error" },
  },
  ...layers.map(({ files, ignores = [], forbidden }) => ({
    files,
    ignores: [...TESTS, "src/app_services.ts", ...ignores],
    rules: { "no-restricted-imports": ["error", { patterns: forbidden }] },
  })),
);
