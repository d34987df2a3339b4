// Callers differ on whether "HTTP://" counts as a web address; each passes its own rule.
export type HttpSchemeCase = 'anyCase' | 'lowerCase';

export function startsWithHttpScheme(value: string, schemeCase: HttpSchemeCase): boolean {
  const head = schemeCase === 'anyCase' ? value.slice(0, 8).toLowerCase() : value;
  return head.startsWith('http://') || head.startsWith('https://');
}
