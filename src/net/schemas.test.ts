/*
 * Checks how server bodies are turned into records the app can use. checkEnvelope settles code and
 * message and passes data to a record check, which is built from small field checks such as num,
 * text and list. A check returns the converted value or WRONG, and one WRONG field refuses its
 * whole record, while a list drops the bad entry. The tests feed both layers wrong types, numeric
 * text and missing fields.
 */
import { describe, expect, it } from 'vitest';
import { checkEnvelope, loginRecord, MALFORMED, systemConfig, taskRecord, userRecord } from './schemas.ts';
import { list, num, numOrText, record, text, WRONG } from './shape.ts';

/**
 * isVip is a number and templateIsClose a boolean on purpose: a flag field takes either and keeps
 * it as it is.
 */
const user = { id: 2, nick_name: '小雨', avatar_url: 'a.png', isVip: 1, out_time: 1766000000, surplus: 30, apply: 5, templateIsClose: false };

describe('the envelope', () => {
  it.each([
    ['null', null],
    ['a text (a body that was not JSON)', '{"code":0,"data":{"id"'],
    ['a list', [{ code: 0 }]],
    ['a number', 0],
    ['a record without code', { data: user, message: 'ok' }],
    ['a record whose code is no number', { code: 'ok', data: user, message: 'ok' }],
    ['a record whose code is a record', { code: {}, data: user, message: 'ok' }],
  ])('%s is a refusal without data', (_, body) => {
    const envelope = checkEnvelope(body, userRecord);
    expect(envelope.code).toBe(MALFORMED);
    expect(envelope.data).toBeNull();
    // Only the type is checked because the text varies: a body that is no record gives '', while a
    // record without a usable code keeps its 'ok'.
    expect(typeof envelope.message).toBe('string');
  });

  it('reads a code sent as text as its number', () => {
    expect(checkEnvelope({ code: '0', data: user, message: '' }, userRecord)).toMatchObject({ code: 0, data: user });
    // The null payload fails userRecord, but with a code other than 0 this leaves code and message
    // alone.
    expect(checkEnvelope({ code: '401', data: null, message: '不是会员' }, userRecord)).toEqual({ code: 401, data: null, message: '不是会员' });
  });

  it('refuses a success whose record has the wrong shape, without its success message', () => {
    for (const data of [null, {}, [user], { ...user, surplus: '<b>30</b>' }, { ...user, id: null }]) {
      // The message is emptied as well, since 成功 beside a refusal would mislead the reader.
      expect(checkEnvelope({ code: 0, data, message: '成功' }, userRecord)).toEqual({ code: MALFORMED, data: null, message: '' });
    }
  });

  it('keeps a refusal and its message, with null for a payload of the wrong shape', () => {
    expect(checkEnvelope({ code: 3, data: 'no', message: '守护星不足' }, userRecord)).toEqual({ code: 3, data: null, message: '守护星不足' });
  });

  it('gives a message that is not a text as empty', () => {
    expect(checkEnvelope({ code: 2, data: null, message: { html: '<img>' } }, userRecord).message).toBe('');
  });
});

describe('records', () => {
  it('reads numbers sent as text as numbers, and keeps fields it does not know', () => {
    expect(userRecord({ ...user, surplus: '30', apply: ' 5 ', isVip: '1', extra: 'kept' })).toEqual({ ...user, surplus: 30, apply: 5, isVip: 1, extra: 'kept' });
  });

  // Plain Number() would read '' as 0 and both [1] and true as 1, so these rows guard against
  // silent conversion.
  it.each([
    ['a huge number that JSON reads as Infinity', JSON.parse('{"n":1e400}').n],
    ['not a number', Number.NaN],
    ['an HTML text', '<script>alert(1)</script>'],
    ['an empty text', ''],
    ['a list', [1]],
    ['a flag', true],
  ])('a number field refuses %s', (_, value) => {
    expect(num(value)).toBe(WRONG);
  });

  it('keeps huge and negative finite numbers: they are numbers the views must draw', () => {
    expect(num(-1e308)).toBe(-1e308);
    expect(num('1e21')).toBe(1e21);
  });

  it('a field that may be a number or a text reads numeric text as a number and keeps other text', () => {
    // '+10' stays text because reading it as 10 would lose the sign; '' stays empty instead of
    // becoming 0.
    expect([numOrText('12'), numOrText(''), numOrText('+10'), numOrText(null)]).toEqual([12, '', '+10', WRONG]);
  });

  it('a text field takes a number as its text but no record', () => {
    // String() would throw on this object, as its toString is not callable, so the check has to
    // refuse it without converting.
    expect([text(12), text({ toString: 'x' }), text(null)]).toEqual(['12', WRONG, WRONG]);
  });

  it('a list keeps its well-formed entries in order and refuses a record', () => {
    const task = { id: 1, title: '签到', description: '', num: 1, hasNum: 0, hasReward: false, reward: 5, btnTitle: '去签到', back: 'goQian', version: '' };
    const tasks = list(taskRecord);
    // The null, the bad id and the bare text are dropped, and hasReward 1 becomes true because any
    // number but 0 counts as set.
    expect(tasks([task, null, { ...task, id: 'x' }, 'task', { ...task, id: 2, hasReward: 1 }])).toEqual([task, { ...task, id: 2, hasReward: true }]);
    expect(tasks({})).toBe(WRONG);
    // Having length and index keys does not make a record a list.
    expect(tasks({ 0: task, length: 1 })).toBe(WRONG);
  });

  it('a record refuses a list and a missing field', () => {
    const shape = record({ a: num });
    expect(shape([{ a: 1 }])).toBe(WRONG);
    expect(shape({ b: 1 })).toBe(WRONG);
  });
});

describe('the login record', () => {
  it('takes a record without a sign-in count as one of 0, and refuses empty header values', () => {
    // user '7' becomes the number 7, and the missing signNum falls back to 0.
    expect(loginRecord({ token: 'tk', user: '7', time: 100 })).toEqual({ token: 'tk', user: 7, time: 100, signNum: 0 });
    // Spread last, each case overrides one good field; these three become request headers.
    for (const empty of [{ token: '' }, { user: '' }, { time: null }]) {
      expect(loginRecord({ token: 'tk', user: 7, time: 100, signNum: 1, ...empty })).toBe(WRONG);
    }
  });
});

describe('the system configuration', () => {
  it('reads a field it leaves out as off, empty or zero', () => {
    const config = systemConfig({ navSort: '1', hit: [{ num: 10 }, { num: 'x' }] });
    // The hit entry with num 'x' is dropped without refusing the configuration, and the absent
    // showBanner and recharge get complete fallback records.
    expect(config).toMatchObject({ navSort: 1, hit: [{ num: 10 }], rule: [], btns: [], comment: 0, bgColor: '', defaultShow: '', showBanner: { isShow: 0, image: '' }, recharge: { IOS: 0, Android: 0 } });
  });

  it('refuses a configuration with a field of the wrong type', () => {
    // Fallbacks stand in for undefined or null, not for a wrong type, so one bad field refuses
    // everything.
    expect(systemConfig({ rule: {} })).toBe(WRONG);
    expect(systemConfig({ showBanner: 'yes' })).toBe(WRONG);
    expect(systemConfig(null)).toBe(WRONG);
  });
});
