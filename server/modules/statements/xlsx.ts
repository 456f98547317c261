// A statement as a spreadsheet: one sheet, a row per order or return line, the month's totals
// below. Amounts are numbers formatted as ￥ with two decimals, so the accountant can sum them.
import ExcelJS from 'exceljs'
import type { StatementRecord } from '../../../contract/index.ts'

/**
 * The currency sign is quoted so that the spreadsheet program shows it as literal text; the cell
 * value itself stays a plain number.
 */
const MONEY = '"￥"#,##0.00'
/**
 * The order here is a contract with the code below: the order rows and return rows fill the same
 * fourteen positions, the money format goes to columns 9, 12 and 13 (单价, 订购金额, 实收金额), and the
 * widths are listed by position. A column added or moved has to change in all of these places.
 */
export const HEADER = [
  '类型',
  '单号',
  '下单时间',
  '签收/退货时间',
  '饮片',
  '规格',
  '等级',
  '单位',
  '单价',
  '订购数量',
  '实收数量',
  '订购金额',
  '实收金额',
  '说明',
]

/**
 * The record carries amounts as text; as numbers they can be formatted and summed. An empty text
 * becomes 0 and a text that is no number becomes NaN.
 */
const amount = (text: string): number => Number(text)

export async function statementWorkbook(s: StatementRecord, mechanism: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  book.creator = 'Pellora'
  const sheet = book.addWorksheet('对账单')
  sheet.addRow([`对账单 ${s.month}`]).font = { bold: true, size: 14 }
  sheet.addRow(['采购方', mechanism, '供应商', s.seller_title])
  sheet.addRow([])
  const head = sheet.addRow(HEADER)
  head.font = { bold: true }
  for (const o of s.orders) {
    for (const l of o.lines) {
      // A struck line wins over a changed one. A changed line with 8 delivered and the unit kg
      // reads 供应商改为8kg; an untouched line gets an empty note.
      const note = l.struck ? '供应商已删除' : l.changed ? `供应商改为${l.delivered_number}${l.metering}` : ''
      sheet.addRow([
        '订单',
        o.order_on,
        o.create_time,
        o.signed_time,
        l.goods_title,
        l.spec,
        l.grade,
        l.metering,
        amount(l.price),
        l.number,
        l.delivered_number,
        amount(l.ordered),
        amount(l.delivered),
        note,
      ])
    }
  }
  for (const r of s.returns) {
    // Return amounts are negated so that a column sums to the net: 100.00 delivered and 30.00
    // returned add up to 70.00. The quantities stay positive, and the one returned number fills
    // both quantity columns.
    for (const l of r.lines) {
      sheet.addRow([
        '退货',
        r.order_on,
        r.create_time,
        r.settled_time,
        l.goods_title,
        l.spec,
        l.grade,
        l.metering,
        amount(l.price),
        l.number,
        l.number,
        -amount(l.amount),
        -amount(l.amount),
        '退货冲减',
      ])
    }
  }
  sheet.addRow([])
  const t = s.totals
  // The totals come from the record as they are, not from formulas over the rows above.
  for (const [label, value] of [
    ['订购合计', t.ordered],
    ['实收合计', t.delivered],
    ['与订购差额', t.difference],
    ['退货合计', t.returned],
    ['本月应付', t.net],
  ] as const) {
    const row = sheet.addRow([label, amount(value)])
    // These amounts stand in column 2, which the column formats below do not reach, so the format
    // is set on the cell.
    row.getCell(2).numFmt = MONEY
    row.font = { bold: label === '本月应付' }
  }
  // Shipped goods not signed for are listed apart from the order rows; without any, the heading is
  // left out too.
  if (s.unsigned.length > 0) {
    sheet.addRow([])
    sheet.addRow(['已发货未签收（签收当月计入）'])
    for (const u of s.unsigned) {
      const row = sheet.addRow([u.order_on, u.create_time, amount(u.amount)])
      row.getCell(3).numFmt = MONEY
    }
  }
  for (const col of [9, 12, 13]) sheet.getColumn(col).numFmt = MONEY
  sheet.columns.forEach((c, i) => (c.width = [6, 24, 20, 20, 10, 8, 8, 6, 10, 9, 9, 12, 12, 16][i] ?? 12))
  return Buffer.from(await book.xlsx.writeBuffer())
}
