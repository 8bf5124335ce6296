/*
 * Checks that checkCode drops surrounding blanks and keeps letter case.
 */
import { expect, it } from 'vitest';
import { checkCode } from './userCode';

it('checkCode gives the valid code trimmed', () => {
  expect(checkCode(' aB3 ')).toEqual({ kind: 'valid', code: 'aB3' });
});
