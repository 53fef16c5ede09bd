/**
 * Reading an import file into rows that remember their line, so that a bad
 * row can be reported where the operator will find it. Validation happens
 * later, row by row; only a file that cannot be read at all fails here.
 */
export interface RawRow {
  kind: 'topic' | 'item';
  line: number;
  value?: unknown;
  /** A CSV row's fields by column. */
  csv?: Record<string, string>;
  /** Set when the row could not even be split into its fields. */
  problem?: string;
}

export class ImportFileError extends Error {}

/** Line of the character at `offset` (1-based). */
function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset && i < text.length; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/**
 * The line on which each element of the top-level arrays begins, by key.
 * Only called on text that JSON.parse accepted, so the scan can be simple.
 */
function elementLines(text: string): Map<string, number[]> {
  const result = new Map<string, number[]>();
  const stack: string[] = [];
  let line = 1;
  let lastString: string | undefined;
  let key: string | undefined;
  let lines: number[] | undefined;
  let expectElement = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\n') {
      line++;
      continue;
    }
    if (c === ' ' || c === '\t' || c === '\r') continue;
    if (lines && stack.length === 2 && expectElement && c !== ']') {
      lines.push(line);
      expectElement = false;
    }
    if (c === '"') {
      let j = i + 1;
      let value = '';
      while (text[j] !== '"') {
        if (text[j] === '\\') value += text[j++];
        value += text[j++];
      }
      if (stack.length === 1) lastString = JSON.parse(`"${value}"`) as string;
      i = j;
    } else if (c === ':') {
      if (stack.length === 1) key = lastString;
    } else if (c === ',') {
      if (lines && stack.length === 2) expectElement = true;
    } else if (c === '{' || c === '[') {
      stack.push(c);
      if (c === '[' && stack.length === 2 && key !== undefined) {
        lines = [];
        result.set(key, lines);
        expectElement = true;
      }
    } else if (c === '}' || c === ']') {
      if (stack.length === 2) lines = undefined;
      stack.pop();
    }
  }
  return result;
}

/** `{"topics": [...], "items": [...]}`; both lists are optional. */
export function readJsonRows(text: string): RawRow[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    const at = /position (\d+)/.exec((error as Error).message);
    throw new ImportFileError(`not valid JSON${at ? ` (line ${lineAt(text, Number(at[1]))})` : ''}`);
  }
  if (!data || typeof data !== 'object' || Array.isArray(data))
    throw new ImportFileError('expected an object with "topics" and/or "items"');
  const record = data as Record<string, unknown>;
  for (const name of Object.keys(record))
    if (name !== 'topics' && name !== 'items') throw new ImportFileError(`unknown key "${name}" (expected "topics" and "items")`);
  const lines = elementLines(text);
  const rows: RawRow[] = [];
  for (const [name, kind] of [
    ['topics', 'topic'],
    ['items', 'item'],
  ] as const) {
    const list = record[name];
    if (list === undefined) continue;
    if (!Array.isArray(list)) throw new ImportFileError(`"${name}" must be a list`);
    const at = lines.get(name) ?? [];
    list.forEach((value, i) => rows.push({ kind, line: at[i] ?? 0, value }));
  }
  return rows;
}

export const CSV_COLUMNS = ['id', 'category', 'content', 'images', 'tags', 'created'] as const;
const REQUIRED_COLUMNS = ['id', 'category', 'content'];

/** RFC 4180 records (quoted fields may hold commas, quotes as "" and line breaks), each with its first line. */
function csvRecords(text: string): { line: number; fields: string[] }[] {
  const records: { line: number; fields: string[] }[] = [];
  let line = 1;
  let i = 0;
  while (i < text.length) {
    const start = line;
    const fields: string[] = [];
    let field = '';
    let quoted = false;
    let atFieldStart = true;
    for (;;) {
      if (i >= text.length) {
        if (quoted) throw new ImportFileError(`line ${start}: a quoted field is not closed`);
        fields.push(field);
        break;
      }
      const c = text[i]!;
      if (quoted) {
        if (c === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
          } else {
            quoted = false;
            i++;
          }
        } else {
          if (c === '\n') line++;
          field += c;
          i++;
        }
        continue;
      }
      if (c === '"' && atFieldStart) {
        quoted = true;
        atFieldStart = false;
        i++;
      } else if (c === ',') {
        fields.push(field);
        field = '';
        atFieldStart = true;
        i++;
      } else if (c === '\n' || c === '\r') {
        fields.push(field);
        i += c === '\r' && text[i + 1] === '\n' ? 2 : 1;
        line++;
        break;
      } else {
        field += c;
        atFieldStart = false;
        i++;
      }
    }
    if (!(fields.length === 1 && fields[0] === '')) records.push({ line: start, fields });
  }
  return records;
}

/** A header row naming the columns, then one item per row. Topics come only in JSON files. */
export function readCsvRows(text: string): RawRow[] {
  const [header, ...records] = csvRecords(text);
  if (!header) throw new ImportFileError('the file is empty');
  const columns = header.fields.map((f) => f.trim().toLowerCase());
  for (const column of columns)
    if (!(CSV_COLUMNS as readonly string[]).includes(column)) throw new ImportFileError(`line 1: unknown column "${column}"`);
  for (const column of REQUIRED_COLUMNS)
    if (!columns.includes(column)) throw new ImportFileError(`line 1: the column "${column}" is missing`);
  if (new Set(columns).size !== columns.length) throw new ImportFileError('line 1: a column is named twice');
  return records.map(({ line, fields }) => {
    if (fields.length !== columns.length)
      return { kind: 'item', line, problem: `expected ${columns.length} fields, found ${fields.length}` };
    const csv: Record<string, string> = {};
    columns.forEach((c, k) => (csv[c] = fields[k]!));
    return { kind: 'item', line, csv };
  });
}

export function readRows(text: string, format: 'json' | 'csv'): RawRow[] {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  return format === 'json' ? readJsonRows(body) : readCsvRows(body);
}
