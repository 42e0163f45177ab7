export type Rule = 'phone' | 'password' | 'require' | 'ismoney';

const patterns: Record<Exclude<Rule, 'require'>, RegExp> = {
  // A mainland mobile number: 11 digits, 1 then 3 to 9.
  phone: /^1[3-9]\d{9}$/,
  // 6 to 12 letters and digits, as the screens announce.
  password: /^[A-Za-z0-9]{6,12}$/,
  ismoney: /^(0|[1-9]\d*)(\.\d{1,2})?$/,
};

export function validate(value: unknown, rule: Rule): boolean {
  const text = value == null ? '' : String(value);
  if (rule === 'require') return text.trim() !== '';
  return patterns[rule].test(text);
}

/** The number with its middle hidden: the first three characters, "****", the last four. */
export function maskMobile(mobile: unknown): string {
  const text = mobile == null ? '' : String(mobile);
  if (text === '') return '';
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}
