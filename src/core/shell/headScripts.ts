/**
 * The two classic scripts every page runs in its head before any module. They are kept as plain
 * ES5 source text because they are inlined into the HTML as they stand, byte for byte.
 */

/** Turns every console method into a no-op and stops the default report of uncaught errors. */
export const SILENCE_CONSOLE_SCRIPT = `(function () {
  var c = window.console;
  var names = ["log", "debug", "info", "warn", "error", "trace", "table", "dir", "dirxml", "group",
    "groupCollapsed", "groupEnd", "time", "timeEnd", "timeLog", "assert", "count", "countReset"];
  var noop = function () {};
  if (c) {
    for (var i = 0; i < names.length; i++) {
      try { c[names[i]] = noop; } catch (e) {}
    }
  }
  var cancel = function (event) { event.preventDefault(); };
  window.addEventListener("error", cancel);
  window.addEventListener("unhandledrejection", cancel);
})();`;

/** Paints the stored light or dark choice (else the system preference) before the first paint. */
export const PREPAINT_THEME_SCRIPT = `(function () {
  try {
    var stored = window.localStorage.getItem("novel_global_dark");
    var choice = stored === "true" ? true : stored === "false" ? false : null;
    var dark = choice === null
      ? !!(window.matchMedia && window.matchMedia("(prefers-color-scheme: dark)").matches)
      : choice;
    document.documentElement.classList.toggle("dark", dark);
    var meta = document.querySelector('meta[name="color-scheme"]');
    if (meta) meta.setAttribute("content", choice === null ? "light dark" : dark ? "dark" : "light");
  } catch (e) {}
})();`;
