// The app's entry: the page draws its shell (index.html) first, then the app's script and
// styles are loaded and the app takes over the page. Waiting for one frame lets the shell reach
// the screen before the app's script is run; a page that is not on screen, where frames do
// not come, starts after a short wait instead.
const FALLBACK_MS = 100;

let started = false;
function load(): void {
  if (started) return;
  started = true;
  void import('./start').then((m) => m.start());
}

requestAnimationFrame(() => setTimeout(load, 0));
setTimeout(load, FALLBACK_MS);
