// CSV as spreadsheets open it: UTF-8 with a byte-order mark, CRLF rows, and a cell that a
// spreadsheet would take as a formula (=, +, -, @, and the tab or return that some treat alike)
// turned into text by a leading apostrophe.

export interface CsvColumn<T> {
  title: string
  value: (row: T) => unknown
}

const FORMULA = /^[=+\-@\t\r]/

export function csvCell(value: unknown): string {
  let s = value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
  if (FORMULA.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) || s !== s.trim() ? `"${s.replace(/"/g, '""')}"` : s
}

export function toCsv<T>(columns: CsvColumn<T>[], rows: T[]): string {
  const lines = [columns.map((c) => csvCell(c.title)).join(',')]
  for (const row of rows) lines.push(columns.map((c) => csvCell(c.value(row))).join(','))
  return '\uFEFF' + lines.join('\r\n') + '\r\n'
}

/** Hands the CSV to the browser as a download. */
export function downloadCsv(name: string, csv: string): void {
  const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
