// Plain lines on the platform's debug log, without level or tag.
export function debugLog(line: string): void {
  console.log(line);
}
