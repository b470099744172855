/*
 * Pins down the three masking functions with input and output pairs, built on the exported MASK so
 * that a change of the mask itself breaks nothing here. Loose text, which may be cut off or not be
 * JSON, goes through maskText; live objects go through maskObject, which hands the strings it
 * meets to maskText. The strict reader, maskJsonText, also returns the values it hid and answers
 * null for text it cannot parse. The fake keys differ between many rows, so a failure shows which
 * value leaked.
 */
import { MASK, maskJsonText, maskObject, maskText } from './mask';

describe('maskText', () => {
  test.each([
    [
      'JSON member',
      '{"a":1,"custom_value":"sk-live-123","b":2}',
      `{"a":1,"custom_value":"${MASK}","b":2}`,
    ],
    ['JSON with spaces', '{ "custom_value" : "sk 1" }', `{ "custom_value" : "${MASK}" }`],
    [
      'escaped quote inside',
      '{"custom_value":"a\\"b","x":"y"}',
      `{"custom_value":"${MASK}","x":"y"}`,
    ],
    ['number value', '{"custom_value":12345,"x":1}', `{"custom_value":${MASK},"x":1}`],
    ['null value', '{"custom_value":null}', `{"custom_value":${MASK}}`],
    ['object value', '{"custom_value":{"k":"v"},"x":1}', `{"custom_value":${MASK},"x":1}`],
    [
      'JSON inside a JSON string',
      '{"body":"{\\"custom_value\\":\\"sk-9\\",\\"n\\":1}"}',
      `{"body":"{\\"custom_value\\":\\"${MASK}\\",\\"n\\":1}"}`,
    ],
    [
      'an escaped quote inside the nested value',
      '{"body":"{\\"custom_value\\":\\"a\\\\\\"b\\",\\"n\\":1}"}',
      `{"body":"{\\"custom_value\\":\\"${MASK}\\",\\"n\\":1}"}`,
    ],
    [
      'name: value text',
      'AppData(custom_value: sk-abc, app_url: x)',
      `AppData(custom_value: ${MASK}, app_url: x)`,
    ],
    ['name=value text', 'custom_value=sk-abc&x=1', `custom_value=${MASK}&x=1`],
    [
      'a no-break space after the colon',
      'custom_value:\u00a0sk-secret-1',
      `custom_value:\u00a0${MASK}`,
    ],
    [
      'a no-break space before the colon',
      'custom_value\u00a0: sk-x',
      `custom_value\u00a0: ${MASK}`,
    ],
    ['a form feed after the equals sign', 'custom_value=\fsk-y', `custom_value=\f${MASK}`],
    [
      'two occurrences',
      '{"custom_value":"one"} {"custom_value":"two"}',
      `{"custom_value":"${MASK}"} {"custom_value":"${MASK}"}`,
    ],
    ['a value cut off at the end', 'x {"custom_value":"sk-tru', `x {"custom_value":"${MASK}`],
    [
      'the name escaped, in JSON that does not parse',
      '{"custom\\u005fvalue":"sk-esc-1",}',
      `{"custom\\u005fvalue":"${MASK}",}`,
    ],
    [
      'every letter escaped, upper-case hex',
      '{"\\u0063\\u0075stom\\u005Fvalue":"sk-esc-2"',
      `{"\\u0063\\u0075stom\\u005Fvalue":"${MASK}"`,
    ],
    [
      'the name escaped inside quoted JSON text',
      '{"body":"{\\"custom\\\\u005fvalue\\":\\"sk-esc-3\\"}",}',
      `{"body":"{\\"custom\\\\u005fvalue\\":\\"${MASK}\\"}",}`,
    ],
    ['the name alone', 'no custom_value here', 'no custom_value here'],
    [
      'unrelated text',
      'Response =======>>>>> {"success":true}',
      'Response =======>>>>> {"success":true}',
    ],
  ])('%s', (_, input, expected) => {
    // The whole string is compared, so quotes, separators and spacing around the value must
    // survive. A quoted value keeps its quotes, while a number, null or object becomes the bare
    // mask: {"custom_value":12345,"x":1} gives {"custom_value":********,"x":1}, which no longer
    // parses as JSON.
    expect(maskText(input)).toBe(expected);
  });

  test('a long run of backslashes, as an answer full of them is logged, is read in one pass', () => {
    const run = '\\'.repeat(200_000);
    expect(maskText(`${run}u0063ustom_value":"sk-run"`)).toBe(`${run}u0063ustom_value":"${MASK}"`);
    expect(maskText(run)).toBe(run);
  });
});

describe('maskObject', () => {
  test('masks the member at any depth and leaves the input untouched', () => {
    const input = {
      success: true,
      data: { appData: [{ custom_value: 'sk-1', app_url: 'u' }], note: '{"custom_value":"sk-2"}' },
    };
    // The note is a string, not an object, so its member is found by maskText and keeps its quotes
    // around the mask.
    expect(maskObject(input)).toEqual({
      success: true,
      data: { appData: [{ custom_value: MASK, app_url: 'u' }], note: `{"custom_value":"${MASK}"}` },
    });
    // Masking must build new objects: the caller may still need the real value after logging it.
    expect(input.data.appData[0]?.custom_value).toBe('sk-1');
  });

  test('survives a cycle', () => {
    const looped: Record<string, unknown> = { custom_value: 'sk' };
    // The object is marked as seen before its members are walked, so meeting it again through self
    // yields the marker instead of endless recursion.
    looped.self = looped;
    expect(maskObject(looped)).toEqual({ custom_value: MASK, self: '[circular]' });
  });
});

describe('maskJsonText', () => {
  test.each([
    ['compact', '{"a":1,"custom_value":"sk-1"}', `{"a":1,"custom_value":"${MASK}"}`, ['sk-1']],
    [
      'line feeds and tabs around the colon',
      '{"custom_value"\n\t:\r\n "sk-1" }',
      `{"custom_value"\n\t:\r\n "${MASK}" }`,
      ['sk-1'],
    ],
    [
      'the name written with escapes',
      '{"custom\\u005fvalue":"sk-1","x":"\\"custom_value\\""}',
      `{"custom\\u005fvalue":"${MASK}","x":"\\"custom_value\\""}`,
      ['sk-1'],
    ],
    [
      'the value written with escapes',
      '{"custom_value":"sk\\u002d1"}',
      `{"custom_value":"${MASK}"}`,
      ['sk-1'],
    ],
    [
      'deep in lists and objects, a number and an object value',
      '[{"d":{"custom_value":7}},{"custom_value":{"custom_value":"in"}}]',
      `[{"d":{"custom_value":${MASK}}},{"custom_value":${MASK}}]`,
      // A member inside a masked value is given too (a repeated name could hide it).
      [7, { custom_value: 'in' }, 'in'],
    ],
    ['no such member', '{"a":"custom_value"}', '{"a":"custom_value"}', []],
    [
      'JSON carried as text, its name escaped',
      '{"data":"{\\"custom\\\\u005fvalue\\":\\"sk-nested-1\\"}","n":1}',
      `{"data":${JSON.stringify(`{"custom\\u005fvalue":"${MASK}"}`)},"n":1}`,
      ['sk-nested-1'],
    ],
    ['a text that only looks like JSON', '{"a":"[not json"}', '{"a":"[not json"}', []],
  ])('%s', (_, input, expected, values) => {
    expect(maskJsonText(input)).toEqual({ text: expected, values });
  });

  test.each([
    ['cut off', '{"custom_value":"sk-1'],
    ['text around JSON', 'x {"custom_value":"sk-1"}'],
    ['a bad escape', '{"custom_value":"\\q"}'],
    ['a trailing comma', '{"custom_value":"sk-1",}'],
    ['very deep', '['.repeat(100_000)],
  ])('%s is not JSON', (_, input) => {
    // Null means unreadable, which differs from readable JSON without the member: that returns its
    // text unchanged and an empty list. The 100,000 open brackets end in null whether the
    // recursion exhausts the stack or reaches the end of the text, because both errors are caught.
    expect(maskJsonText(input)).toBeNull();
  });
});
