/** The addresses of the screens after the splash; "/" is the splash, any other address is unknown to the app. */
export const SCREEN_PATHS = ["/onboarding", "/map", "/history", "/settings", "/permissions"] as const;

export type ScreenPath = (typeof SCREEN_PATHS)[number];

export function isScreenPath(path: string): path is ScreenPath {
  return (SCREEN_PATHS as readonly string[]).includes(path);
}
