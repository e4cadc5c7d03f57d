/** The CSV of a code batch: one code a line under a header, with a BOM so spreadsheet programs read it as UTF-8. */
export function codesCsv(setName: string, codes: string[], expiresText: string): string {
  return `\uFEFF兑换码,优惠券,有效期至\r\n${codes.map((code) => [code, setName, expiresText].map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/** A cell a spreadsheet shows as text: never read as a formula, quoted when it holds a separator. */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Hands the text to the browser as a file; nothing is stored anywhere else. */
export function saveFile(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
