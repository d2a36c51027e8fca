/** A cell of an exported table: text is guarded against formulas, a number stays bare. */
export type CsvCell = { readonly text: string } | { readonly number: string };

export const textCell = (text: string): CsvCell => ({ text });
export const numberCell = (number: string): CsvCell => ({ number });

// A spreadsheet runs a cell starting with one of these as a formula ("=HYPERLINK(…)").
const formulaStart = /^[=+\-@\t\r]/;
const needsQuotes = /[",\r\n]/;

/** One field as RFC 4180 writes it, a text cell that looks like a formula with a leading "'". */
export function csvField(cell: CsvCell): string {
  const raw =
    'text' in cell ? (formulaStart.test(cell.text) ? `'${cell.text}` : cell.text) : cell.number;
  return needsQuotes.test(raw) ? `"${raw.replace(/"/g, '""')}"` : raw;
}

export function csvLine(cells: readonly CsvCell[]): string {
  return cells.map(csvField).join(',');
}

/** Reads CSV text back into its cells; for tests and checks of what was written. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') {
        quoted = false;
      } else {
        field += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else {
      field += char;
    }
  }
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}
