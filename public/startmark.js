// Runs in the page head before anything is drawn: with a stored login the
// splash covers the screen instead of the sign-in page. A page framed by
// another site is marked so that nothing is drawn or started in it.
(function () {
  var framed = false;
  try {
    framed = window.top !== window.self && window.top.location.origin !== window.location.origin;
  } catch {
    framed = true; // another site's frame: its address cannot be read
  }
  if (framed) {
    document.documentElement.classList.add('framed');
    return;
  }
  var lang = 'en';
  var session = false;
  var invite = /[?&]invite=/.test(location.search);
  try {
    session = !!localStorage.getItem('zumeo_token');
    if (session) document.documentElement.classList.add('has-session');
    if (localStorage.getItem('zumeo_lang') === 'ig') lang = 'ig';
    if (localStorage.getItem('zumeo_invite')) invite = true;
  } catch {
    /* storage unreadable (private browsing): the sign-in page shows */
  }
  // what the first screen needs after the main script loads beside it: the
  // words in use, and on a sign-in page reached through an invite the
  // invite's banner (it turns the form to sign-up)
  var root = document.documentElement;
  var files = [root.getAttribute('data-words-' + lang)];
  if (!session && invite) files = files.concat((root.getAttribute('data-invite') || '').split(' '));
  for (var i = 0; i < files.length; i++) {
    var f = files[i];
    if (!f) continue;
    var link = document.createElement('link');
    if (/\.css$/.test(f)) {
      link.rel = 'preload';
      link.as = 'style';
      // the module loader asks for styles in CORS mode: the same mode lets it use this copy
      link.crossOrigin = '';
    } else {
      link.rel = 'modulepreload';
    }
    link.href = f;
    document.head.appendChild(link);
  }
})();
