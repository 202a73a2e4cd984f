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
  var lang = 'en';
  var session = false;
  try {
    session = !!localStorage.getItem('zumeo_token');
    if (session) document.documentElement.classList.add('has-session');
    if (localStorage.getItem('zumeo_lang') === 'ig') lang = 'ig';
  } catch (e) {
    /* storage unreadable (private browsing): the sign-in page shows */
  }
  // the words load beside the main script, not after it: the language in
  // use, and on the sign-in page (which switches at a tap) the other too
  var langs = session ? [lang] : [lang, lang === 'ig' ? 'en' : 'ig'];
  for (var i = 0; i < langs.length; i++) {
    var words = document.documentElement.getAttribute('data-words-' + langs[i]);
    if (!words) continue;
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = words;
    document.head.appendChild(link);
  }
})();
