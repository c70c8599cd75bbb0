/**
 * Reads CSV text (RFC 4180: comma separated, fields in double quotes may hold commas, quotes
 * doubled and line breaks). The first row names the columns; each further row becomes a record
 * with its line number. Blank lines are skipped.
 */
export function parseCsv(text: string): { columns: string[]; rows: Array<{ line: number; values: Record<string, string> }> } {
  const records: Array<{ line: number; fields: string[] }> = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let startLine = 1;
  const src = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      fields.push(field);
      if (fields.some((f) => f !== '') || fields.length > 1) records.push({ line: startLine, fields });
      fields = [];
      field = '';
      line++;
      startLine = line;
    } else field += c;
  }
  if (quoted) throw new Error(`line ${startLine}: a quoted field is not closed`);
  if (field !== '' || fields.length > 0) {
    fields.push(field);
    records.push({ line: startLine, fields });
  }
  if (records.length === 0) throw new Error('the file is empty');
  const columns = records[0].fields.map((c) => c.trim());
  const rows = records.slice(1).map((r) => {
    if (r.fields.length !== columns.length) throw new Error(`line ${r.line}: ${r.fields.length} fields, the header has ${columns.length}`);
    return { line: r.line, values: Object.fromEntries(columns.map((c, k) => [c, r.fields[k].trim()])) };
  });
  return { columns, rows };
}
