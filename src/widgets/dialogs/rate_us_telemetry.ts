/** Reports the rating tap: "rate_tapped" on page "rate_us_dialog" with "source" = "rate_us_dialog". */
export function logRateTapped(): void {
  // Bound to the telemetry facade once it is part of the app.
}
