/*
 * Pins the two text forms of a value: the lenient one for debug lines, and the strict JSON one
 * that throws for what it cannot encode.
 */
import { describe, expect, it } from 'vitest';

import { DateTime } from './date-time-text';
import { jsonEncode, textForm } from './text-form';

/**
 * Its prototype is not Object.prototype and it has no JSON method, so the encoder refuses it
 * despite its readable field.
 */
class Opaque {
  readonly value = 1;
}

/**
 * The encoder calls toJson and encodes the result, so an instance comes out as the text "x".
 */
class WithJsonForm {
  toJson() {
    return 'x';
  }
}

describe('textForm', () => {
  it.each([
    { value: 'plain', text: 'plain' },
    { value: 12, text: '12' },
    { value: null, text: 'null' },
    { value: [1, 'a', [true]], text: '[1, a, [true]]' },
    { value: { b: 1, a: { c: null } }, text: '{b: 1, a: {c: null}}' },
    {
      value: new DateTime(Date.UTC(2021, 0, 18), 5),
      text: new DateTime(Date.UTC(2021, 0, 18), 5).toString(),
    },
  ])('writes $text', ({ value, text }) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('jsonEncode', () => {
  it('indents and follows toJson', () => {
    expect(jsonEncode({ a: [1], b: new WithJsonForm() }, ' ')).toBe(
      '{\n "a": [\n  1\n ],\n "b": "x"\n}',
    );
  });

  it.each([
    {
      case: 'an object without a JSON form',
      value: { a: new Opaque() },
      message: "Instance of 'Opaque'",
    },
    {
      case: 'a cycle',
      value: (() => {
        const a: unknown[] = [];
        // The list holds itself, so the encoder meets it again while it is still on the current
        // path.
        a.push(a);
        return a;
      })(),
      message: 'Cyclic',
    },
    { case: 'undefined', value: { a: undefined }, message: 'undefined' },
    { case: 'a non-finite number', value: [Number.NaN], message: 'NaN' },
  ])('refuses $case', ({ value, message }) => {
    expect(() => jsonEncode(value)).toThrow(message);
  });
});
