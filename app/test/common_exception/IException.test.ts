/*
 * Pins the text and the class relations of the exceptions, and the immutability of a result page.
 * Callers can depend on both the exact wording and the instanceof checks, so a change to either
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  IException,
  NetworkDataParsingException,
  NetworkException,
  NetworkMessageException,
  ResultException,
  StatusException,
  UnauthorizedException,
} from '../../src/common_exception/IException';
import { DataResult } from '../../src/common_exception/DataResult';

describe('exception text forms', () => {
  // The colon moves with the message: without one the form is "StatusException :[login]", with one
  // it is "StatusException: [login]text". An empty message still counts as given, hence
  // 'IException: ' with its trailing space.
  it.each([
    [new IException(), 'IException'],
    [new IException('数据加载出错'), 'IException: 数据加载出错'],
    [new IException(''), 'IException: '],
    [new NetworkException(), 'NetworkException'],
    [new NetworkDataParsingException('bad'), 'NetworkDataParsingException: bad'],
    [new UnauthorizedException(), 'UnauthorizedException'],
    [new StatusException('login'), 'StatusException :[login]'],
    [new StatusException('login', '需要登陆后才能继续操作'), 'StatusException: [login]需要登陆后才能继续操作'],
    [new ResultException(7), 'ResultException :[7]'],
    [new ResultException(7, 'x'), 'ResultException: [7]x'],
    [new NetworkMessageException(-1), 'NetworkMessageException :[-1]'],
    [new NetworkMessageException(-1, 'data load error'), 'NetworkMessageException: [-1]data load error'],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text);
    expect(error).toBeInstanceOf(IException);
    expect(error).toBeInstanceOf(Error);
  });

  it('keeps the family tree that callers test against', () => {
    expect(new NetworkMessageException(-1)).toBeInstanceOf(ResultException);
    expect(new StatusException('login')).not.toBeInstanceOf(ResultException);
  });
});

describe('DataResult', () => {
  it('is immutable', () => {
    const page = new DataResult(true, 'cursor', [{ id: 1 }]);
    // Object.assign throws when a property refuses the write, so this fails loudly even outside
    // strict code.
    expect(() => Object.assign(page, { has: false })).toThrow();
    expect(page).toMatchObject({ has: true, base: 'cursor', data: [{ id: 1 }] });
  });
});
