/*
 * Checks that refusal errors turn into the exact reply object, and that making one records no
 * stack frames yet leaves the global stack limit as it was.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, denied } from '../src/http/envelope';

describe('refusals', () => {
  it.each([
    ['message only', () => new ApiError('参数错误'), { success: false, msg: '参数错误' }],
    ['with a code', () => denied(), { success: false, msg: 'User Access Denied', errorCode: -1 }],
    ['with members', () => new ApiError('请先提交资质审核', -3, { data: [] }), { success: false, msg: '请先提交资质审核', data: [], errorCode: -3 }],
  ])('answer the envelope (%s)', (_name, make, reply) => {
    const err = make();
    expect(err).toBeInstanceOf(Error);
    expect(err.toReply()).toEqual(reply);
  });

  const frames = (err: Error) => (err.stack ?? '').split('\n').filter((l) => l.trim().startsWith('at ')).length;

  it.each([10, 3, 0])('take no stack and leave a stack limit of %s to every other error', (limit) => {
    // The limit belongs to the whole process, so it is put back even when an expectation fails.
    const before = Error.stackTraceLimit;
    Error.stackTraceLimit = limit;
    try {
      expect(frames(new ApiError('签名错误'))).toBe(0);
      expect(frames(denied())).toBe(0);
      expect(Error.stackTraceLimit).toBe(limit);
      const fault = frames(new Error('fault'));
      expect(fault).toBeLessThanOrEqual(limit);
      // At limit 0 an ordinary error has no frames either, so only 10 and 3 can show that stacks
      // still work.
      if (limit > 0) expect(fault).toBeGreaterThan(0);
    } finally {
      Error.stackTraceLimit = before;
    }
  });
});
