/* global document, window */
// Before the first frame: the stored theme, and whether a session is stored (scripts/build/launchMarkup.ts says why).
(function () {
  var page = document.documentElement;
  function read(key) {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  }
  var preferences = null;
  try {
    preferences = JSON.parse(read("trune.preferences") || "null");
  } catch {
    preferences = null;
  }
  if (preferences && preferences.theme === "light") page.setAttribute("data-theme", "light");
  var token = read("trune.session");
  if (token && !/[\0\r\n\u0100-\uffff]/.test(token)) page.setAttribute("data-launch-session", "");
  // Until the app has taken the sign-in form over, a submission would put the fields into the page's own address: it
  // is held back and marked, and the app sends it once it handles the form (src/platform/launchPage.ts).
  page.setAttribute("data-launching", "");
  document.addEventListener(
    "submit",
    function (event) {
      if (!page.hasAttribute("data-launching")) return;
      event.preventDefault();
      page.setAttribute("data-launch-submitted", "");
    },
    true,
  );
})();
