/*
 * Checks how the arguments of the user command are read and which address its sign-in links start
 * from. `parseUserArgs` returns an object for a command line it accepts and a plain string for one
 * it refuses, so the first table compares whole objects and the second compares text. `linkBase`
 * is tried separately, on a configuration built for each row.
 */
import { describe, expect, it } from 'vitest';
import { linkBase, parseUserArgs, USAGE } from '../src/cli/userArgs.ts';
import { testConfig } from '../src/config.ts';

describe('the user command line', () => {
  // A leading `--` is dropped, a repeated rule keeps its first place (edit, view, edit gives edit,
  // view), and the base loses its trailing slash.
  it.each([
    [['add', 'alice'], { action: 'add', uid: 'alice', role: 0, rules: [] }],
    [
      ['--', 'add', 'bob', '--role', '1', '--rule', 'edit', '--rule', 'view', '--rule', 'edit'],
      { action: 'add', uid: 'bob', role: 1, rules: ['edit', 'view'] },
    ],
    [
      ['link', 'alice', '--base', 'https://app.example.org/'],
      { action: 'link', uid: 'alice', role: 0, rules: [], base: 'https://app.example.org' },
    ],
    [['add', 'ops', '--operator', '--rule', 'view'], { action: 'add', uid: 'ops', role: 0, rules: ['view'], operator: true }],
    [['add', 'ops', '--no-operator'], { action: 'add', uid: 'ops', role: 0, rules: [], operator: false }],
    [['link', 'ops', '--console'], { action: 'link', uid: 'ops', role: 0, rules: [], console: true }],
  ])('%j parses', (argv, expected) => {
    expect(parseUserArgs(argv)).toEqual(expected);
  });

  it.each([
    [[], USAGE],
    [['remove', 'alice'], USAGE],
    [['add'], USAGE],
    [['add', 'a b'], /letters, digits/],
    [['add', 'alice', '--role'], /needs a value/],
    [['add', 'alice', '--role', 'admin'], /whole number/],
    [['link', 'alice', '--role', '1'], /unknown option/],
    [['link', 'alice', '--base', 'ftp://x'], /scheme/],
    [['add', 'alice', '--operator', '--no-operator'], /once/],
    [['link', 'alice', '--operator'], /unknown option/],
    [['add', 'alice', '--console'], /unknown option --console/],
    [['add', 'alice', '--operator', '--operator'], /once/],
    [['add', 'alice', 'extra'], /unexpected argument extra/],
  ])('%j is refused', (argv, message) => {
    const result = parseUserArgs(argv);
    expect(typeof result).toBe('string');
    // The usage text must be the whole answer: `toMatch` with a string would also accept it inside
    // a longer message.
    if (typeof message === 'string') expect(result).toBe(message);
    else expect(result).toMatch(message);
  });

  // A `publicBaseUrl` alone leaves the loopback address in place; an explicit base replaces it.
  it.each([
    [{}, undefined, 'http://127.0.0.1:8080'],
    [{ host: '0.0.0.0', port: 9000 }, undefined, 'http://127.0.0.1:9000'],
    [{ publicBaseUrl: 'https://media.example.org' }, undefined, 'http://127.0.0.1:8080'],
    [{ publicBaseUrl: 'https://media.example.org' }, 'https://app.example.org', 'https://app.example.org'],
  ])('the link base of %j and --base %s is %s', (overrides, base, expected) => {
    expect(linkBase(testConfig({ port: 8080, host: '127.0.0.1', ...overrides }), base)).toBe(expected);
  });
});
