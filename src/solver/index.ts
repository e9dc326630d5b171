/** The route solver shared by the app (in a worker) and the route service stand-in. */
export { greatCircleMetres, type GeoPoint } from "./geo";
export { type DistanceTable, MatrixDistances, pathDistances, pathLength } from "./distances";
export {
  bruteForceLength,
  EXACT_LIMIT,
  farthestInsertion,
  heldKarp,
  improvePath,
  nearestNeighbour,
  SolveCancelledError,
  seededRandom,
  type StopCheck,
} from "./path_search";
export {
  type RouteProblem,
  type RouteSchedule,
  scheduleOf,
  type StopRules,
  type TimeWindow,
  UNASSIGNED_TIME_WINDOW,
  UNASSIGNED_TIME_WINDOW_REASON,
  type UnassignedStop,
  type Visit,
  windowFor,
} from "./problem";
export { defaultBudgetMs, placesProblem, type SolvedRoute, solveRoute, type SolveOptions } from "./solver";
