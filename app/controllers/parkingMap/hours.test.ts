/*
 * Pins down, as tables of text and result, how typed hours are read, which preset a value selects
 * and how a free count is labelled.
 */
import { describe, expect, it } from 'vitest';
import { HOURS_TEXTS, hoursForm, markerLabel, presetOf, readCustomHours } from './hours.ts';

/**
 * An untouched field is filled without counting as typed, which is why even a valid 3 is refused
 * in that case.
 */
function read(text: string, touched = true) {
  const form = hoursForm();
  if (touched) form.fields.hours.input(text);
  else form.fields.hours.fill(text);
  return readCustomHours(form);
}

describe('custom hours', () => {
  // Whole hours come back as numbers and fractions as text with one decimal. Halves round up: 2.15
  // must give 2.2, though its binary value lies just below and toFixed(1) alone would yield 2.1.
  it.each([
    ['15', 12],
    ['12', 12],
    ['12.04', 12],
    ['2.25', '2.3'],
    ['2.15', '2.2'],
    ['2.249', '2.2'],
    ['3.04', '3.0'],
    ['2.95', '3.0'],
    ['3', 3],
    ['3.0', 3],
    [' 2.5 ', '2.5'],
    ['1', 1],
    ['1.', 1],
    ['02.50', '2.5'],
    ['99999999999999999999', 12],
  ] as const)('%j is held as %j', (text, hours) => {
    expect(read(text)).toEqual({ ok: true, hours });
  });

  // 1e1 is refused although Number would read it as 10.
  it.each([
    ['', false, HOURS_TEXTS.nothingTyped],
    ['3', false, HOURS_TEXTS.nothingTyped],
    ['abc', true, HOURS_TEXTS.notANumber],
    ['.', true, HOURS_TEXTS.notANumber],
    ['1e1', true, HOURS_TEXTS.notANumber],
    ['-3', true, HOURS_TEXTS.notANumber],
    ['2,5', true, HOURS_TEXTS.notANumber],
    ['0.5', true, HOURS_TEXTS.belowOne],
    ['.5', true, HOURS_TEXTS.belowOne],
    ['0', true, HOURS_TEXTS.belowOne],
    ['', true, HOURS_TEXTS.belowOne],
    ['   ', true, HOURS_TEXTS.belowOne],
  ] as const)('%j (typed: %s) is refused with %s', (text, typed, error) => {
    expect(read(text, typed)).toEqual({ ok: false, error });
  });

  it.each([
    [3, 3],
    ['3.0', 3],
    ['1.0', 1],
    [4, 4],
    [5, null],
    ['2.3', null],
    [12, null],
  ] as const)('%j selects preset %s', (hours, preset) => {
    expect(presetOf(hours)).toBe(preset);
  });
});

describe('marker label', () => {
  it.each([
    [0, '0'],
    [10, '10'],
    [11, '10+'],
    [57, '10+'],
  ])('%i free spaces read %s', (count, label) => {
    expect(markerLabel(count)).toBe(label);
  });
});
