// The page's HTML already holds the first screen (the build renders it in); this classic
// script in the head, a file of its own under the page's script policy, runs before it is
// painted and does two things:
// 1. A learner who has a session on this device, or a start without a network, would be
//    shown the wrong sheet by it: there the sheet stays hidden (the welcome pictures show)
//    until start-up has drawn the real first screen over it.
// 2. The app's script (fetched and compiled meanwhile: it is preloaded) runs once that screen
//    has been painted, so that running it never holds the first paint back.
(function () {
  var pending = true;
  try {
    pending = window.localStorage.getItem('parlana-secure.token') !== null || !navigator.onLine;
  } catch (e) {
    // No storage to look into: start-up decides.
  }
  if (pending) document.documentElement.setAttribute('data-first-screen', 'pending');

  var started = false;
  function start() {
    if (started) return;
    started = true;
    var entry = document.querySelector('link[data-app-entry]');
    if (entry) import(entry.href);
  }
  function afterFirstPaint() {
    // A hidden page paints nothing: it starts at once.
    if (document.visibilityState === 'hidden') return start();
    document.addEventListener('visibilitychange', start);
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
  }
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', afterFirstPaint);
  else afterFirstPaint();
})();
