// Spreadsheets sent by the pages as raw byte text (one character per byte), read with exceljs:
// the byte check, the size cap and the cell values, shared by every upload that reads one.
import ExcelJS from "exceljs";
import { CallError } from "../../platform/errors";

export type CellValue = string | number | boolean | Date | null;

/** What a cell holds: formulas by their result, rich text and links by their text. */
export function cellValue(raw: ExcelJS.CellValue): CellValue {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === "string" || typeof raw === "number" || typeof raw === "boolean" || raw instanceof Date) return raw;
  const v = raw as unknown as Record<string, unknown>;
  if (Array.isArray(v.richText)) return (v.richText as { text?: string }[]).map((p) => p.text ?? "").join("");
  if ("result" in v) return cellValue(v.result as ExcelJS.CellValue);
  if (typeof v.text === "string") return v.text;
  return null;
}

/** A cell's value as trimmed text. */
export const cellText = (v: CellValue): string => (v === null ? "" : v instanceof Date ? v.toISOString() : String(v)).trim();

/** The bytes of a file sent as text, one character per byte, within the cap. */
export function bytesOfText(content: string, maxBytes: number, messages: { tooLarge: string; notWorkbook: string }): Buffer {
  if (content.length > maxBytes) throw new CallError(413, messages.tooLarge);
  // a character past 255 is no byte: the file was decoded on its way
  if (/[^\x00-\xff]/.test(content)) throw new CallError(400, messages.notWorkbook);
  return Buffer.from(content, "latin1");
}

/** The workbook's first sheet; anything that is no .xlsx workbook is refused with the message. */
export async function firstSheet(bytes: Buffer, notWorkbook: string): Promise<ExcelJS.Worksheet> {
  // every .xlsx is a zip archive
  if (bytes.length < 4 || bytes.readUInt32LE(0) !== 0x04034b50) throw new CallError(400, notWorkbook);
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new CallError(400, notWorkbook);
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new CallError(400, notWorkbook);
  return sheet;
}
