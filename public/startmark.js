// Runs in the page head before anything is drawn: with a stored login the
// splash covers the screen instead of the sign-in page. A page framed by
// another site is marked so that nothing is drawn or started in it.
(function () {
  var framed = false;
  try {
    framed = window.top !== window.self && window.top.location.origin !== window.location.origin;
  } catch (e) {
    framed = true; // another site's frame: its address cannot be read
  }
  if (framed) {
    document.documentElement.classList.add('framed');
    return;
  }
  try {
    if (localStorage.getItem('zumeo_token')) document.documentElement.classList.add('has-session');
  } catch (e) {
    /* storage unreadable (private browsing): the sign-in page shows */
  }
})();
