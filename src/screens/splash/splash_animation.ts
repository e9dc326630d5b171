import { prefersReducedMotion } from "@/widgets/reduced_motion";

/** Where the splash animation is served from. */
export const SPLASH_ANIMATION_PATH = "/assets/animations/tovrin_intro.json";

/**
 * Plays the splash animation once into `container`, loading the player on demand so that it is
 * not part of the first script. `onFinished` runs when the animation has played to its end, or
 * at once when it cannot be loaded (a missing animation must not hold the app back). Returns the
 * function that stops and releases it. A user who asked for less motion sees its last picture
 * standing still for as long as it would have played.
 */
export function playSplashAnimation(container: HTMLElement, onFinished: () => void): () => void {
  let released = false;
  let finished = false;
  let destroy: () => void = () => {};
  let still: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    if (finished) return;
    finished = true;
    onFinished();
  };
  void import("lottie-web/build/player/lottie_light")
    .then(({ default: lottie }) => {
      if (released) return;
      const animation = lottie.loadAnimation({
        container,
        renderer: "svg",
        loop: false,
        autoplay: false,
        path: SPLASH_ANIMATION_PATH,
        rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
      });
      animation.setSubframe(true);
      animation.addEventListener("DOMLoaded", () => {
        if (!prefersReducedMotion()) {
          animation.play();
          return;
        }
        animation.goToAndStop(animation.totalFrames - 1, true);
        still = setTimeout(finish, animation.getDuration(false) * 1000);
      });
      animation.addEventListener("complete", finish);
      animation.addEventListener("data_failed", finish);
      animation.addEventListener("error", finish);
      destroy = () => animation.destroy();
    })
    .catch(finish);
  return () => {
    released = true;
    clearTimeout(still);
    destroy();
  };
}

/** The id of the white cover in index.html that stands for the splash until the splash screen is drawn. */
export const SPLASH_COVER_ID = "splash-cover";

/** Takes the start-up cover away (the splash screen, or whatever screen came first, is drawn now). */
export function removeSplashCover(): void {
  if (typeof document !== "undefined") document.getElementById(SPLASH_COVER_ID)?.remove();
}

/**
 * The intro, playing in an element of its own that moves, still playing, from the start-up cover
 * into the splash screen once the rest of the app has arrived.
 */
export interface SplashIntro {
  /** Moves the picture into `stage` and takes the start-up cover away. */
  showIn(stage: HTMLElement): void;
  /** Calls `listener` once the intro has played to its end, at once when it has; returns the unsubscription. */
  onFinished(listener: () => void): () => void;
  /** Stops the intro and frees its player; the next `splashIntro()` starts a new one. */
  release(): void;
}

let playing: SplashIntro | null = null;

function startIntro(parent?: HTMLElement): SplashIntro {
  const element = document.createElement("div");
  element.className = "splash-animation";
  element.setAttribute("aria-hidden", "true");
  element.style.width = "100%";
  element.style.height = "100%";
  // Attached before the player starts, so that it measures the screen it fills.
  parent?.appendChild(element);
  let finished = false;
  const listeners = new Set<() => void>();
  const stop = playSplashAnimation(element, () => {
    finished = true;
    for (const listener of [...listeners]) listener();
    listeners.clear();
  });
  const intro: SplashIntro = {
    showIn(stage) {
      if (element.parentElement !== stage) stage.appendChild(element);
      removeSplashCover();
    },
    onFinished(listener) {
      if (finished) {
        listener();
        return () => {};
      }
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      if (playing === intro) playing = null;
      listeners.clear();
      stop();
      element.remove();
    },
  };
  return intro;
}

/**
 * Starts the intro on the start-up cover, as the first thing the app does; without a cover (a
 * page that has none) nothing is played until the splash screen asks.
 */
export function startSplashIntroOnCover(): void {
  const cover = document.getElementById(SPLASH_COVER_ID);
  if (!cover || playing) return;
  playing = startIntro(cover);
}

/** The intro that is playing (the one started on the cover), or a new one. */
export function splashIntro(): SplashIntro {
  playing ??= startIntro();
  return playing;
}
