/** Whether this build was installed through TestFlight (an iOS-only question). */
export interface TestFlightQuery {
  isTestFlight(): Promise<boolean>;
}

/** Answers false: builds on Android and the web never come through TestFlight. */
export const notTestFlight: TestFlightQuery = {
  isTestFlight: async () => false,
};

/** Asks `query` once and keeps the answer for the rest of the run. */
export function cachedTestFlight(query: TestFlightQuery): TestFlightQuery {
  let answer: Promise<boolean> | null = null;
  return {
    isTestFlight: () => {
      answer ??= query.isTestFlight();
      return answer;
    },
  };
}
