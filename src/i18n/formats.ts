import { format } from "date-fns";
import { DistanceUnit } from "@/enums/distance_unit";
import { MILES_PER_KM } from "@/models/route_solution";
import { type AppLanguage, currentFormatLocale, currentLanguage, dateLocaleOf, formatNumber, tr } from "./i18n";

/** Regions that measure roads in miles. */
const MILE_REGIONS: ReadonlySet<string> = new Set(["US", "GB", "LR", "MM"]);

/** The unit shown when none is stored: miles in the US, the UK, Liberia and Myanmar, kilometres elsewhere. */
export function defaultDistanceUnit(region: string | undefined): DistanceUnit {
  return region !== undefined && MILE_REGIONS.has(region.toUpperCase()) ? DistanceUnit.mile : DistanceUnit.km;
}

/** The clock time of `date` the locale's way ("14:05" in Germany, "2:05 PM" in the US). */
export function formatTime(date: Date, locale: string = currentFormatLocale()): string {
  const { hourCycle } = new Intl.DateTimeFormat(locale, { hour: "numeric" }).resolvedOptions();
  // A 24-hour clock reads "09:05"; a 12-hour one "9:05 AM".
  const hour = hourCycle === "h23" || hourCycle === "h24" ? "2-digit" : "numeric";
  return new Intl.DateTimeFormat(locale, { hour, minute: "2-digit" }).format(date);
}

/** How each language writes a short day: weekday, day of month, month. */
const DAY_PATTERNS: Readonly<Record<AppLanguage, string>> = {
  en: "EEE, d MMM",
  de: "EEE, d. MMM",
  es: "EEE, d MMM",
  fr: "EEE d MMM",
  it: "EEE d MMM",
  // date-fns gives Brazilian weekdays in full for "EEE"; "EEEEEE" is its short form ("dom").
  "pt-BR": "EEEEEE, d 'de' MMM",
  pl: "EEE, d MMM",
  tr: "d MMM EEE",
};

/**
 * Weekday, day and month in the language's way ("Sun, 20 Dec", "So., 20. Dez."): the shown
 * language's names are always fetched; a language not fetched yet reads the English way.
 */
export function formatDay(date: Date, language: AppLanguage = currentLanguage()): string {
  const locale = dateLocaleOf(language);
  return format(date, locale === dateLocaleOf("en") ? DAY_PATTERNS.en : DAY_PATTERNS[language], { locale });
}

/** The number of `km` in `unit`, two digits after the point, in local digits ("12,35"). */
export function distanceNumber(km: number, unit: DistanceUnit): string {
  const value = unit === DistanceUnit.km ? km : km * MILES_PER_KM;
  return formatNumber(Math.max(0, value), 2);
}

/** The unit's short name ("km", "mi"). */
export function unitName(unit: DistanceUnit): string {
  return unit === DistanceUnit.km ? tr("km") : tr("mile");
}

/** A distance with its unit ("12.35 km", "7,67 mi"). */
export function formatDistance(km: number, unit: DistanceUnit): string {
  return `${distanceNumber(km, unit)} ${unitName(unit)}`;
}
