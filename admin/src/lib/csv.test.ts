/*
 * Pins the exact text of cells and of a whole file, since spreadsheets react to single characters.
 */
import { describe, expect, it } from 'vitest'
import { csvCell, toCsv } from './csv'

describe('csvCell', () => {
  // The apostrophe goes in before the quoting, so it ends up inside the quotes. The number -3 gets
  // one too, because the test looks at its text.
  it.each([
    ['plain', 'plain'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+86 138', "'+86 138"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['a,b', '"a,b"'],
    ['line\nbreak', '"line\nbreak"'],
    ['say "hi"', '"say ""hi"""'],
    [null, ''],
    [12.5, '12.5'],
    [-3, "'-3"],
    [{ price: 1 }, '"{""price"":1}"'],
  ])('%j → %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })
})

describe('toCsv', () => {
  it('starts with the byte-order mark and ends every row with CRLF', () => {
    const csv = toCsv([{ title: '名称', value: (r: { n: string }) => r.n }], [{ n: '羽毛球' }, { n: '=1+1' }])
    expect(csv).toBe('\uFEFF名称\r\n羽毛球\r\n\'=1+1\r\n')
    expect(new TextEncoder().encode(csv).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]))
  })
})
