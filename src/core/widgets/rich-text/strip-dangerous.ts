// Elements whose content is never shown as text, and stray tags of the same names.
const dropPatterns = [
  /<!--[\s\S]*?-->/g,
  /<(script|style|head|iframe|object|embed|noscript|template)\b[^>]*>[\s\S]*?<\/\1\s*>/gi,
  /<\/?(?:script|style|head|iframe|object|embed|noscript|template)\b[^>]*>/gi,
  /<!doctype\b[^>]*>/gi,
  /<\?[\s\S]*?\?>/g,
];

export function stripDangerous(text: string): string {
  let out = text;
  for (const p of dropPatterns) out = out.replace(p, ' ');
  return out;
}
