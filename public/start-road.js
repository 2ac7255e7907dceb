// Fetches the chunks of a signed-in start's first page beside the entry script, before any module
// runs: the preferences tell whether a session is stored (the signed-out mark turns "0" once a
// token is written). The build lists the chunks in the page; a signed-out start fetches none.
// It also opens the stored token while the chunks come in (the main thread is idle then), so that
// the entry finds it read: the app's secure store takes it from `qzStartRead` (see
// src/platform/secure-store/web.ts, whose database layout this follows).
(function () {
  var list = document.getElementById('qz-start-road');
  var mark = null;
  try {
    mark = window.localStorage.getItem('qz_signed_out');
  } catch {
    return;
  }
  if (!list || mark !== '0') return;
  readToken();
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

  // The sealed token and the store's key in one transaction, opened with the key. Gives the text,
  // or null whenever anything is missing or fails: the store then reads it itself.
  function readToken() {
    var KEY = 'qz_token';
    var value = new Promise(function (resolve) {
      var open;
      try {
        open = window.indexedDB.open('qz_secure', 1);
      } catch {
        resolve(null);
        return;
      }
      // No store yet: it is the app's to create, not this script's.
      open.onupgradeneeded = function () {
        open.transaction.abort();
      };
      open.onerror = function () {
        resolve(null);
      };
      open.onsuccess = function () {
        var db = open.result;
        try {
          var t = db.transaction(['entries', 'keys'], 'readonly');
          var entry = t.objectStore('entries').get(KEY);
          var master = t.objectStore('keys').get('master');
          master.onsuccess = function () {
            var sealed = entry.result;
            if (!sealed || !master.result) {
              resolve(null);
              return;
            }
            window.crypto.subtle
              .decrypt(
                { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(KEY) },
                master.result,
                sealed.data,
              )
              .then(
                function (plain) {
                  resolve(new TextDecoder().decode(plain));
                },
                function () {
                  resolve(null);
                },
              );
          };
          t.onerror = t.onabort = function () {
            db.close();
            resolve(null);
          };
          t.oncomplete = function () {
            db.close();
          };
        } catch {
          db.close();
          resolve(null);
        }
      };
    });
    window.qzStartRead = { key: KEY, value: value };
  }
})();
