// @vitest-environment node
import fs from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

/** Runs the compatibility bundle in a context whose built-ins lack what it brings. */
function olderWebView() {
  const context = vm.createContext({});
  vm.runInContext(
    `delete Array.prototype.at; delete Array.prototype.flatMap; delete Object.hasOwn;
     delete Array.prototype[Symbol.unscopables].flatMap;
     var self = globalThis; delete globalThis.globalThis;`,
    context,
  );
  vm.runInContext(fs.readFileSync(new URL('./compatibility.js', import.meta.url), 'utf8'), context);
  return (code: string): unknown => JSON.parse(vm.runInContext(`JSON.stringify(${code})`, context));
}

describe('the compatibility bundle', () => {
  const run = olderWebView();

  it.each([
    ['[1, 2, 3].at(-1)', 3],
    ['[1, 2, 3].at(0)', 1],
    ['[1, 2, 3].at(3) === undefined', true],
    ['[1, 2, 3].at(-4) === undefined', true],
    ['[1, 2, 3].at(1.7)', 2],
    ['Array.prototype.at.call({ length: 2, 0: "a", 1: "b" }, -1)', 'b'],
    ['[1, [2, [3]], 4].flatMap((x) => x)', [1, 2, [3], 4]],
    ['[1, 2].flatMap((x, i) => [x, i])', [1, 0, 2, 1]],
    // Holes are skipped, as the standard function skips them.
    ['[1, , 3].flatMap((x) => [x])', [1, 3]],
    ['Array.prototype[Symbol.unscopables].flatMap', true],
    ['Object.hasOwn({ a: 1 }, "a")', true],
    ['Object.hasOwn(Object.create({ a: 1 }), "a")', false],
    ['typeof globalThis === "object" && globalThis === self', true],
    ['Object.getOwnPropertyDescriptor(Array.prototype, "at").enumerable', false],
  ])('%s gives %j', (code, expected) => {
    expect(run(code)).toEqual(expected);
  });

  it.each(['Array.prototype.at.call(null, 0)', 'Object.hasOwn(undefined, "a")', '[1].flatMap(1)'])(
    '%s throws a TypeError',
    (code) => {
      expect(() => run(code)).toThrow(/TypeError|null|undefined|function/);
    },
  );

  it('leaves functions the web view has alone', () => {
    const context = vm.createContext({});
    const before = vm.runInContext('Array.prototype.at', context);
    vm.runInContext(
      `var self = globalThis; ${fs.readFileSync(new URL('./compatibility.js', import.meta.url), 'utf8')}`,
      context,
    );
    expect(vm.runInContext('Array.prototype.at', context)).toBe(before);
  });
});
