// Runs in the page head before anything is drawn: with a stored login the
// splash covers the screen instead of the sign-in page.
(function () {
  try {
    if (localStorage.getItem('zumeo_token')) document.documentElement.classList.add('has-session');
  } catch (e) {
    /* storage unreadable (private browsing): the sign-in page shows */
  }
})();
