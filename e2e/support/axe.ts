import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/** The rule sets an audit checks: WCAG 2.0 and 2.1, levels A and AA. */
export const AUDIT_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] as const;

/** Impacts that fail an audit; "minor" and "moderate" findings are printed only. */
const FAILING = new Set(["serious", "critical"]);

export interface AuditOptions {
  /** CSS selectors left out of the audit, each with its reason in the caller. */
  exclude?: readonly string[];
  /** Rules not checked, each with a one-line reason in the caller. */
  disableRules?: readonly string[];
}

/** Runs axe-core over the page as it is now; the serious or critical violations, one text each. */
export async function auditFindings(page: Page, options: AuditOptions = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags([...AUDIT_TAGS]);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.disableRules?.length) builder = builder.disableRules([...options.disableRules]);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => FAILING.has(v.impact ?? ""))
    .map(
      (v) =>
        `[${v.impact}] ${v.id}: ${v.help}\n` +
        v.nodes
          .slice(0, 6)
          .map((n) => `      ${n.target.join(" ")}  ${n.failureSummary?.split("\n").slice(1, 2).join("").trim() ?? ""}`)
          .join("\n"),
    );
}

/**
 * Audits a walk through several states of the app: each `check` records what axe-core finds,
 * and `done` fails naming every state with a serious or critical violation of WCAG 2.1 AA.
 */
export function auditor(page: Page, options: AuditOptions = {}) {
  const found: string[] = [];
  let checked = 0;
  return {
    async check(state: string, extra: AuditOptions = {}): Promise<void> {
      checked++;
      const findings = await auditFindings(page, {
        exclude: [...(options.exclude ?? []), ...(extra.exclude ?? [])],
        disableRules: [...(options.disableRules ?? []), ...(extra.disableRules ?? [])],
      });
      for (const f of findings) found.push(`  ${state}: ${f}`);
    },
    done(): void {
      if (checked === 0) throw new Error("no state was audited");
      if (found.length > 0) throw new Error(`accessibility audit: ${found.length} serious or critical violation(s)\n${found.join("\n")}`);
    },
  };
}
