import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@/theme/theme.css";
import { app_entry_failed_description, startup_failed } from "../public/assets/languages/en.json";
import { SPLASH_COVER_ID, startSplashIntroOnCover } from "@/screens/splash/splash_animation";

// The first script holds only the splash intro: it plays on the white cover of index.html while
// the rest of the app (toolkit, services, screens) is fetched and started behind it.
startSplashIntroOnCover();

/** Says on the cover that the app could not be loaded (no connection and no kept copy, a broken build). */
function showLoadFailure(error: unknown): void {
  // No logger exists before the app root has loaded: the browser reports it as an uncaught error.
  reportError(new Error("the app could not be loaded", { cause: error }));
  const cover = document.getElementById(SPLASH_COVER_ID) ?? document.body;
  // The cover hid only a picture until now; the notice must be read out.
  cover.removeAttribute("aria-hidden");
  const alert = document.createElement("div");
  alert.setAttribute("role", "alert");
  alert.style.cssText = "position:absolute;inset:0;display:flex;flex-direction:column;justify-content:center;padding:24px;text-align:center;background:#fff;color:var(--tovrin-dark-blue)";
  const title = document.createElement("h1");
  title.style.fontSize = "1.375rem";
  title.textContent = startup_failed;
  const description = document.createElement("p");
  description.textContent = app_entry_failed_description;
  alert.append(title, description);
  cover.append(alert);
}

import("@/app_root").then(({ startApp }) => startApp()).catch(showLoadFailure);
