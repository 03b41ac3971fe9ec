// Marks of a page's start, read by the start-up benchmark (scripts/bench/startup_bench.ts).
// Each animation frame, until the page's first screen shows (or 10 s), it notes the time its
// frame callback runs (milliseconds since the navigation began; not the frame's own timestamp,
// which for a page's first frames can be that of a frame begun before the page's script ran):
// - logoFrames: frames in which the page's splash logo is visible;
// - homeFrame: the first frame in which the home screen is in the page and nothing covers it,
//   and iconsAtHome: whether the icon font was ready for that frame (else its icons draw blank);
// - reactSplashFrames: frames in which the app's own splash screen shows its logo;
// - readyFrame: the first frame after the baseline page's script ran (window.__baselineRan);
// and, from the browser's paint timing, firstPaint: the first contentful paint.
(() => {
  const marks = {
    logoFrames: [],
    homeFrame: null,
    iconsAtHome: null,
    reactSplashFrames: [],
    readyFrame: null,
    firstPaint: null,
  };
  window.__startMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.firstPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const iconFontReady = () => {
    for (const face of document.fonts) {
      if (face.family.replace(/["']/g, '') === 'app-icons' && face.status === 'loaded') return true;
    }
    return false;
  };
  const look = () => {
    const time = performance.now();
    const splash = document.getElementById('boot-splash');
    const covered = splash !== null && getComputedStyle(splash).opacity !== '0';
    if (covered) marks.logoFrames.push(time);
    if (document.querySelector('[data-testid="splash"] [data-testid^="brand.logo"]')) {
      marks.reactSplashFrames.push(time);
    }
    if (marks.homeFrame === null && !covered && document.querySelector('[data-testid="home"]')) {
      marks.homeFrame = time;
      marks.iconsAtHome = iconFontReady();
    }
    if (marks.readyFrame === null && window.__baselineRan) marks.readyFrame = time;
    if (marks.homeFrame === null && marks.readyFrame === null && time < 10_000) {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
})();
