/*
 * Checks that decimal text and integer minor units convert exactly in both directions, and that
 * malformed text gives null instead of a guess.
 */
import { describe, expect, it } from 'vitest';
import { fromMinor, toMinor } from './money.ts';

describe('amounts', () => {
  it.each([
    ['45.00', 4500],
    ['0.1', 10],
    ['19.99', 1999],
    ['7', 700],
    [' 3.50 ', 350],
    ['-2.05', -205],
    [12.5, 1250],
  ])('%s is %i minor units', (text, minor) => {
    expect(toMinor(text)).toBe(minor);
  });

  it.each(['', 'abc', '1.234', '1,50', '1e3', 'NaN'])('%j is not an amount', (text) => {
    expect(toMinor(text)).toBeNull();
  });

  it('adds exactly where floating point does not', () => {
    // Sums 10 + 20 + 1999 = 2029 as integers, which prints as 20.29.
    const sum = ['0.10', '0.20', '19.99'].reduce((s, a) => s + (toMinor(a) ?? 0), 0);
    expect(fromMinor(sum)).toBe('20.29');
    expect(fromMinor(5)).toBe('0.05');
    expect(fromMinor(-205)).toBe('-2.05');
  });
});
