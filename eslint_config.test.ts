/*
 * Runs the project's ESLint configuration on short pieces of code and checks which rules object.
 * rulesHit lints a string as though it stood at a given path, because the configuration picks its
 * rules by path; the same code can be refused in one folder and accepted in another. Refused
 * samples are held in tables and looked up by one rule id, while accepted samples must produce an
 * empty list. The tests share one ESLint instance.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * Anchored to this file's folder, so the configuration is found and the relative paths resolve
 * wherever the test run is started from.
 */
const eslint = new ESLint({ cwd: import.meta.dirname });

/** The rule ids the lint configuration reports for `code` placed at `filePath`. */
async function rulesHit(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A message without a rule, such as a parse error, has a null ruleId. Its text is kept instead,
  // so a sample that should pass cleanly fails with the reason in view.
  return result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

// The first lint builds the type-aware program of the whole tree, which takes a while on a busy machine.
describe("lint configuration", { timeout: 120_000 }, () => {
  it.each([
    ["a record importing the store service", "src/models/route.ts", `import { HiveService } from "@/services/hive/hive_service";\nexport const s = HiveService;\n`],
    ["an enumeration importing React", "src/enums/distance_unit.ts", `import { useState } from "react";\nexport const s = useState;\n`],
    ["a state machine importing React", "src/bloc/bloc.ts", `import { useState } from "react";\nexport const s = useState;\n`],
    ["a service importing a widget", "src/services/device_info_service.ts", `import { WideButton } from "@/widgets/wide_button";\nexport const s = WideButton;\n`],
    ["a widget importing a screen", "src/widgets/custom_divider.tsx", `import { SearchRoute } from "@/screens/search_screen";\nexport const s = SearchRoute;\n`],
    ["a screen importing an adapter", "src/screens/pickers.ts", `import { WebHaptics } from "@/platform/web/haptics";\nexport const s = WebHaptics;\n`],
    ["a service importing an adapter", "src/zentrik/zentrik.ts", `import { MemoryPushSdk } from "@/platform/memory/push_sdk";\nexport const s = MemoryPushSdk;\n`],
    ["a widget importing the store service", "src/widgets/sortable_stop_list.tsx", `import { HiveService } from "@/services/hive/hive_service";\nexport const s = HiveService;\n`],
    ["a screen importing a box of the store", "src/screens/history_screen.tsx", `import type { Box } from "@/services/hive/box/box";\nexport type S = Box<string>;\n`],
    ["a screen of the start flow importing the store service", "src/screens/onboarding_screen.tsx", `import { HiveService } from "@/services/hive/hive_service";\nexport const s = HiveService;\n`],
    ["the first script importing the toolkit", "src/main.tsx", `import { setupIonicReact } from "@ionic/react";\nsetupIonicReact();\n`],
    ["the first script importing the app's root", "src/main.tsx", `import { startApp } from "@/app_root";\nstartApp();\n`],
    ["the splash intro importing React", "src/screens/splash/splash_animation.ts", `import { useState } from "react";\nexport const s = useState;\n`],
    ["a helper of the splash intro importing the translations", "src/widgets/reduced_motion.ts", `import i18next from "i18next";\nexport const s = i18next;\n`],
  ])("rejects %s", async (_case, filePath, code) => {
    // Looks for the one rule only, so a sample may draw other reports as well without failing.
    expect(await rulesHit(filePath, code)).toContain("no-restricted-imports");
  });

  it("lets the composition root, the platform folder and tests reach adapters", async () => {
    const code = `import { WebHaptics } from "@/platform/web/haptics";\nexport const s = WebHaptics;\n`;
    // The three paths get through for different reasons: the composition root is in the ignore
    // list of every layer, the platform folder belongs to no layer, and `pickers.test.ts` matches
    // the test patterns although it lies among the screens.
    expect(await rulesHit("src/app_services.ts", code)).toEqual([]);
    expect(await rulesHit("src/platform/haptics.ts", code)).toEqual([]);
    expect(await rulesHit("src/screens/pickers.test.ts", code)).toEqual([]);
  });

  it("lets the first script take style sheets and the splash intro, and load the rest behind it", async () => {
    // Each line passes in its own way. The style sheet ends in `.css`, the splash module is on the
    // short list of permitted paths, and `@/app_root` is loaded by `import()`, which
    // no-restricted-imports does not look at. The `void` keeps no-floating-promises quiet about
    // the promise left behind.
    const code = [
      `import "@ionic/react/css/core.css";`,
      `import { startSplashIntroOnCover } from "@/screens/splash/splash_animation";`,
      `startSplashIntroOnCover();`,
      `void import("@/app_root").then(({ startApp }) => startApp());`,
      ``,
    ].join("\n");
    expect(await rulesHit("src/main.tsx", code)).toEqual([]);
    // Elsewhere the toolkit is free to use.
    expect(await rulesHit("src/app.tsx", `import { setupIonicReact } from "@ionic/react";\nsetupIonicReact();\n`)).toEqual([]);
  });

  it("lets the state machines, the start-up steps and tests reach the store", async () => {
    const code = `import { HiveService } from "@/services/hive/hive_service";\nexport const s = HiveService;\n`;
    // The state machine's layer does not forbid the store. The start-up file lies in the splash
    // folder, which the "screens" layer leaves out and "app" covers with a ban on adapters alone.
    // The third path is exempt as a test.
    for (const path of ["src/bloc/history/history_bloc.ts", "src/screens/splash/startup_services.ts", "src/widgets/options_sheet.test.ts"]) {
      expect(await rulesHit(path, code)).toEqual([]);
    }
  });

  it("lets the console logger adapter write to the console", async () => {
    // This path is the one exception to no-console within `src`; the same code in another source
    // file is refused, as a later table shows.
    expect(await rulesHit("src/platform/web/console_logger.ts", `export function f(m: string): void {\n  console.warn(m);\n}\n`)).toEqual([]);
  });

  // The selectors go by names in the syntax and not by types, so a class or function declared
  // within the sample is enough to set them off. In the last row `Here.place = p` is refused
  // because it sits in a method called `set`: only `provide` and `instance` may write to a static
  // field.
  it.each([
    ["a test providing a service for everyone", "src/bloc/map/map_state.test.ts", `import { BitmapService } from "@/services/bitmap_service";\nBitmapService.provide(new BitmapService({} as never));\n`],
    ["a screen providing a service", "src/screens/pickers.ts", `import { HiveService } from "@/services/hive/hive_service";\nexport const f = (h: HiveService) => HiveService.provide(h);\n`],
    ["a browser test swapping a setter for tests", "e2e/map.e2e.ts", `declare function setNowForTests(d: Date): void;\nsetNowForTests(new Date(0));\n`],
    ["a test rewiring the app's dialog stack", "src/widgets/dialogs/dialog_host.test.ts", `import { dialogStack } from "./dialog_host";\ndialogStack.setMapNavigator(null);\n`],
    ["a widget rewiring the app's dialog stack", "src/widgets/custom_divider.tsx", `import { dialogStack } from "@/widgets/dialogs/dialog_host";\nexport const f = () => dialogStack.setBackButton(null);\n`],
    ["a benchmark swapping a member setter for tests", "bench/markers.ts", `declare const clock: { setForTests(d: Date): void };\nclock.setForTests(new Date(0));\n`],
    ["a test setting a class's static position", "src/bloc/map/map_bloc.test.ts", `class LocationService {\n  static userPosition: unknown;\n}\nLocationService.userPosition = undefined;\n`],
    ["a service keeping the device's place in a static field", "src/services/location/location_service.ts", `export class Here {\n  static place: unknown;\n  set(p: unknown): void {\n    Here.place = p;\n  }\n}\n`],
  ])("rejects %s", async (_case, filePath, code) => {
    expect(await rulesHit(filePath, code)).toContain("no-restricted-syntax");
  });

  it("lets the composition root, the platform folder and the test helpers provide", async () => {
    const code = `import { HiveService } from "@/services/hive/hive_service";\nexport const f = (h: HiveService) => HiveService.provide(h);\n`;
    // The selectors would match this code anywhere; these paths pass because the block that sets
    // no-restricted-syntax ignores them.
    for (const path of ["src/app_services.ts", "src/platform/platform.ts", "src/testing/test_services.ts"]) {
      expect(await rulesHit(path, code)).toEqual([]);
    }
  });

  it("lets a service's own provide and instance accessor keep what the root built, and an instance keep its own fields", async () => {
    // `S.built` is written in the `instance` accessor and in `provide`, the two members the
    // selector leaves out. `this.n = 1` does not match because its object is `this` and not a
    // capitalised name. The path used below is not an exempt one, so the rule really is on.
    const code = `export class S {\n  private static built: S | undefined;\n  static get instance(): S {\n    S.built ??= new S();\n    return S.built;\n  }\n  static provide(s: S): void {\n    S.built = s;\n  }\n  n = 0;\n  bump(): void {\n    this.n = 1;\n  }\n}\n`;
    expect(await rulesHit("src/services/location/location_service.ts", code)).toEqual([]);
  });

  it("lets the app root and the harness pages wire the app's dialog stack, and nothing more", async () => {
    const wiring = `import { dialogStack } from "@/widgets/dialogs/dialog_host";\nexport const f = () => dialogStack.setMapNavigator(null);\n`;
    // The app roots have a block of their own that holds the global setters but not the dialog
    // wiring, so this call passes there.
    expect(await rulesHit("src/app.tsx", wiring)).toEqual([]);
    expect(await rulesHit("e2e/harness/widgets_harness.tsx", wiring)).toEqual([]);
    const providing = `import { HiveService } from "@/services/hive/hive_service";\nexport const f = (h: HiveService) => HiveService.provide(h);\n`;
    // The same file is still refused when it provides a service, which shows that the exemption
    // covers the wiring alone.
    expect(await rulesHit("src/app.tsx", providing)).toContain("no-restricted-syntax");
  });

  // Unlike the tables above, each row names the rule it expects. The console call in a test file
  // is refused because the test exemption belongs to the import layers and does not reach
  // no-console.
  it.each([
    ["a promise left floating", "src/screens/pickers.ts", `async function f(): Promise<void> {}\nexport function g(): void {\n  f();\n}\n`, "@typescript-eslint/no-floating-promises"],
    ["a promise handed where nothing waits for it", "src/screens/pickers.ts", `export function g(xs: number[]): void {\n  xs.forEach(async () => {});\n}\n`, "@typescript-eslint/no-misused-promises"],
    [
      "a hook called under a condition",
      "src/widgets/custom_divider.tsx",
      `import { useState } from "react";\nexport function C({ on }: { on: boolean }) {\n  if (on) useState(0);\n  return null;\n}\n`,
      "react-hooks/rules-of-hooks",
    ],
    ["a message written to the console past the logger", "src/bloc/bloc.ts", `export function f(error: unknown): void {\n  console.error("failed", error);\n}\n`, "no-console"],
    ["a console call in a test", "src/bloc/bloc.test.ts", `console.log("seen");\n`, "no-console"],
    [
      "an effect missing what it reads",
      "src/widgets/custom_divider.tsx",
      `import { useEffect } from "react";\nexport function C({ n }: { n: number }) {\n  useEffect(() => console.info(n), []);\n  return null;\n}\n`,
      "react-hooks/exhaustive-deps",
    ],
  ])("rejects %s", async (_case, filePath, code, rule) => {
    // The effect sample also calls the console, so it draws more than one report; only the rule
    // named in its row is looked for.
    expect(await rulesHit(filePath, code)).toContain(rule);
  });
});
