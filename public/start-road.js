// Fetches the chunks of a signed-in start's first page beside the entry script, before any module
// runs: the preferences tell whether a session is stored (the signed-out mark turns "0" once a
// token is written). The build lists the chunks in the page; a signed-out start fetches none.
(function () {
  var list = document.getElementById('qz-start-road');
  var mark = null;
  try {
    mark = window.localStorage.getItem('qz_signed_out');
  } catch {
    return;
  }
  if (!list || mark !== '0') return;
  var files = JSON.parse(list.textContent || '[]');
  // Built apart and inserted at once: each insertion into the page costs a slow phone a millisecond.
  var links = document.createDocumentFragment();
  for (var i = 0; i < files.length; i++) {
    var link = document.createElement('link');
    var css = /\.css$/.test(files[i]);
    link.rel = css ? 'preload' : 'modulepreload';
    if (css) link.as = 'style';
    // As the bundler's own links and scripts ask, so that the fetch is the one they use.
    link.crossOrigin = '';
    link.href = files[i];
    links.appendChild(link);
  }
  document.head.appendChild(links);
})();
