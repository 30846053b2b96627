/*
 * The standard functions that the app and its libraries call and that the older web views it
 * runs in lack (Chrome 64 to 92). Only these: every byte here comes before the first screen.
 * A function joins the list when the code starts to call it.
 */
(function () {
  'use strict';
  var global = typeof self !== 'undefined' ? self : window;
  function define(target, name, value) {
    if (!(name in target)) {
      Object.defineProperty(target, name, { value: value, writable: true, configurable: true });
    }
  }
  function lengthOf(o) {
    var n = Number(o.length);
    return n > 0 ? Math.min(Math.floor(n), 9007199254740991) : 0;
  }
  function requireObject(value, method) {
    if (value == null) throw new TypeError(method + ' called on null or undefined');
    return Object(value);
  }

  // Chrome 71
  if (typeof global.globalThis === 'undefined') define(global, 'globalThis', global);

  // Chrome 92
  define(Array.prototype, 'at', function at(index) {
    var o = requireObject(this, 'Array.prototype.at');
    var length = lengthOf(o);
    var k = Math.trunc(Number(index)) || 0;
    if (k < 0) k += length;
    return k < 0 || k >= length ? undefined : o[k];
  });

  // Chrome 69
  define(Array.prototype, 'flatMap', function flatMap(callback, thisArg) {
    var o = requireObject(this, 'Array.prototype.flatMap');
    if (typeof callback !== 'function') throw new TypeError('flatMap: callback is not a function');
    var out = [];
    for (var i = 0, length = lengthOf(o); i < length; i++) {
      if (!(i in o)) continue;
      var mapped = callback.call(thisArg, o[i], i, o);
      if (Array.isArray(mapped)) {
        for (var j = 0; j < mapped.length; j++) if (j in mapped) out.push(mapped[j]);
      } else {
        out.push(mapped);
      }
    }
    return out;
  });
  if (typeof Symbol !== 'undefined' && Symbol.unscopables) {
    Array.prototype[Symbol.unscopables].flatMap = true;
  }

  // Chrome 93
  define(Object, 'hasOwn', function hasOwn(object, key) {
    return Object.prototype.hasOwnProperty.call(requireObject(object, 'Object.hasOwn'), key);
  });
})();
