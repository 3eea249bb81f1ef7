/**
 * The most UTF-16 code units a crash report keeps of its error, stack and tracking ID texts.
 * The security rules refuse longer ones, so that nobody can fill the database with a few
 * reports; the app keeps the start of a longer text rather than lose the whole report.
 */
export const MAX_CRASH_TEXT_UNITS = 32_768;

/**
 * The text as a crash report carries it: unchanged up to MAX_CRASH_TEXT_UNITS code units, else
 * its first that many, one fewer when the cut would split a surrogate pair.
 */
export function crashReportText(text: string): string {
  if (text.length <= MAX_CRASH_TEXT_UNITS) return text;
  const last = text.charCodeAt(MAX_CRASH_TEXT_UNITS - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? MAX_CRASH_TEXT_UNITS - 1 : MAX_CRASH_TEXT_UNITS);
}
