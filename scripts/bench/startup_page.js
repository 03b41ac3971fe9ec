// Marks of a page's start, read by the start-up benchmark (scripts/bench/startup_bench.ts).
// Each animation frame, until the page's first screen shows (or 10 s), it notes from the
// frame's own time (milliseconds since the navigation began):
// - logoFrames: frames in which the page's splash logo is visible;
// - homeFrame: the first frame in which the home screen is in the page and nothing covers it;
// - reactSplashFrames: frames in which the app's own splash screen shows its logo;
// - readyFrame: the first frame after the baseline page's script ran (window.__baselineRan).
(() => {
  const marks = { logoFrames: [], homeFrame: null, reactSplashFrames: [], readyFrame: null };
  window.__startMarks = marks;
  const look = (time) => {
    const splash = document.getElementById('boot-splash');
    const covered = splash !== null && getComputedStyle(splash).opacity !== '0';
    if (covered) marks.logoFrames.push(time);
    if (document.querySelector('[data-testid="splash"] [data-testid^="brand.logo"]')) {
      marks.reactSplashFrames.push(time);
    }
    if (marks.homeFrame === null && !covered && document.querySelector('[data-testid="home"]')) {
      marks.homeFrame = time;
    }
    if (marks.readyFrame === null && window.__baselineRan) marks.readyFrame = time;
    if (marks.homeFrame === null && marks.readyFrame === null && time < 10_000) {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
})();
