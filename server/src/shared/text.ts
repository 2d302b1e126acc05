/** True when the text holds an ASCII control character (NUL, line breaks, escape, DEL, …). */
export const hasControlCharacter = (text: string): boolean =>
  [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);
