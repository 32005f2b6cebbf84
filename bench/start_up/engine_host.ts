/**
 * The host that the engine shells and QuickJS get for the start-up measurements, as plain
 * script text: the binding, timers that never fire (nothing in start-up up to the first check
 * waits for one), and a call of `reached()` when the first "checkLocalPackages" arrives. Each
 * engine defines `reached` in its own way: a clock read, or the end of the process.
 */

/** Script text that defines `globalThis.orlithHost` and the timers; `reached` is a global. */
export const engineHostScript = `
(function () {
  var channel = "vesk.tavo.plugin/web_container";
  var check = "checkLocalPackages";
  var seen = false;
  // The method name is a string value at the start: tag 7, its size, then its bytes.
  function isCheck(message) {
    if (message[0] !== 7 || message[1] !== check.length) return false;
    for (var i = 0; i < check.length; i++) if (message[2 + i] !== check.charCodeAt(i)) return false;
    return true;
  }
  globalThis.setTimeout = function () { return 0; };
  globalThis.clearTimeout = function () {};
  globalThis.orlithHost = {
    os: "android",
    send: function (to, message) {
      if (!seen && to === channel && isCheck(message)) {
        seen = true;
        reached();
      }
    },
    setReceiver: function () {},
    print: function () {},
  };
})();
`;

/** The first check's bytes, sent by hand: what a run without the bundle ends with. */
export const firstCheckByHand = `
orlithHost.send("vesk.tavo.plugin/web_container",
  new Uint8Array([7, 18].concat("checkLocalPackages".split("").map(function (c) {
    return c.charCodeAt(0);
  })).concat([0])));
`;
