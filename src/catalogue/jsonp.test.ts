import { describe, expect, it } from 'vitest';
import { parseJsonpBody } from './jsonp';

describe('reading a callback answer', () => {
  it.each<[string, unknown]>([
    ['c31([1,2])', [1, 2]],
    ['c31([])', []],
    ['c31({"Name":"Lamp (groot)"});', { Name: 'Lamp (groot)' }],
    ['  \n\tc31 ( [ "a)" ] ) ;\r\n ', ['a)']],
    ['c31(\n[{"Name":"Zó"}]\n)\n', [{ Name: 'Zó' }]],
    ['c31("c31(1)")', 'c31(1)'],
    ['c31(null)', null],
  ])('takes the value out of %j', (body, expected) => {
    expect(parseJsonpBody(body, 'c31')).toEqual({ ok: true, value: expected, skipped: [] });
  });

  it.each<[string, string]>([
    ['another name', 'c32([1])'],
    ['a longer name that starts with ours', 'c310([1])'],
    ['a shorter name', 'c3([1])'],
    ['no call', '[1,2]'],
    ['an empty body', ''],
    ['text after the call', 'c31([1]) alert(1)'],
    ['a comment after the call', 'c31([1]);//x'],
    ['two semicolons', 'c31([1]);;'],
    ['two calls', 'c31([1]);c31([2])'],
    ['a call before ours', 'alert(1);c31([1])'],
    ['a comment before the call', '/**/c31([1])'],
    ['no argument', 'c31()'],
    ['two arguments', 'c31([1],[2])'],
    ['a value that is not JSON', "c31({'a':1})"],
    ['a cut-off value', 'c31([1,2'],
    ['a cut-off call', 'c31([1,2]'],
    ['script for an argument', 'c31(alert(1))'],
    ['a member call', 'c31.call(null,[1])'],
  ])('refuses %s', (_what, body) => {
    expect(parseJsonpBody(body, 'c31').ok).toBe(false);
  });
});
