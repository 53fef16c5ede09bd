/*
 * Checks which log format the configuration settles on, where an explicit LOG_FORMAT outranks the
 * terminal flag, and what the pretty printer makes of single JSON log records.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { stripVTControlCharacters } from 'node:util';
import { loadConfig } from '../src/config.ts';
import { prettyLogStream } from '../src/prettyLog.ts';

describe('the log format', () => {
  it.each([
    [{}, true, 'pretty'],
    [{}, false, 'json'],
    [{ LOG_FORMAT: 'json' }, true, 'json'],
    [{ LOG_FORMAT: 'pretty' }, false, 'pretty'],
  ] as const)('with %j and a terminal %s is %s', (env, terminal, format) => {
    expect(loadConfig(env, terminal).logFormat).toBe(format);
  });

  it('refuses a format it does not know', () => {
    expect(() => loadConfig({ LOG_FORMAT: 'xml' }, true)).toThrow(/LOG_FORMAT/);
  });
});

describe('the pretty printer the server uses', () => {
  const line = (record: object) => {
    const out = new PassThrough();
    let text = '';
    out.on('data', (d) => (text += d));
    // The text is read straight after this write, so the printer has to pass the line on
    // synchronously.
    prettyLogStream(out).write(`${JSON.stringify({ level: 30, time: Date.UTC(2026, 0, 1), pid: 1, hostname: 'h', ...record })}\n`);
    return stripVTControlCharacters(text);
  };

  it.each([
    [{ msg: 'request', reqId: 'req-1', method: 'GET', path: '/api/v1/items', status: 200, ms: 3 }, 'INFO: GET /api/v1/items 200 3 ms'],
    [{ msg: 'seeded the sample catalogue', items: 1500 }, 'INFO: seeded the sample catalogue {"items":1500}'],
  ])('prints %j as one line', (record, expected) => {
    // The clock time is matched by shape alone. The expected text is escaped so that the braces in
    // {"items":1500} count literally, and the anchors leave room for exactly one line.
    expect(line(record)).toMatch(new RegExp(`^\\[\\d\\d:\\d\\d:\\d\\d\\] ${expected.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\n$`));
  });
});
