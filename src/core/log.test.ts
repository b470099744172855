/*
 * Lines logged as text, objects and errors are read back through logLines to check masking, order
 * and the size limit.
 */
import { clearLog, log, logLines, registerSecret } from './log';
import { MASK } from './mask';

describe('log sink', () => {
  test('keeps lines in order and masks texts and objects', () => {
    log('themeValue ==> Dark');
    log('Response =======>>>>> {"custom_value":"sk-abc","app_url":""}');
    log({ data: { appData: { custom_value: 'sk-abc' } } });
    expect(logLines()).toEqual([
      'themeValue ==> Dark',
      `Response =======>>>>> {"custom_value":"${MASK}","app_url":""}`,
      `{"data":{"appData":{"custom_value":"${MASK}"}}}`,
    ]);
    // This empties the lines but not the registered secrets; the next test reads index 0, so it
    // needs an empty log.
    clearLog();
    expect(logLines()).toEqual([]);
  });

  test('a registered secret is masked wherever it appears', () => {
    registerSecret('sk-private-1');
    log('Authorization: Bearer sk-private-1');
    log(new Error('bad key sk-private-1'));
    expect(logLines().join('\n')).not.toContain('sk-private-1');
    expect(logLines()[0]).toBe(`Authorization: Bearer ${MASK}`);
  });

  test('keeps only the newest thousand lines', () => {
    for (let n = 0; n < 1005; n += 1) log(`line ${n}`);
    expect(logLines()).toHaveLength(1000);
    // Of 1005 lines the oldest five, 0 to 4, are dropped, along with anything logged earlier.
    expect(logLines()[0]).toBe('line 5');
  });
});
