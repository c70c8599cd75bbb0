/**
 * An Indian mobile number in its stored form (+91XXXXXXXXXX), or null when it is not one.
 * Accepts the 10 digits alone or with +91 / 0091 / 91 / 0 in front, spaces and dashes allowed.
 */
export function normaliseMobile(input: string): string | null {
  const compact = input.replace(/[\s-]/g, '');
  const m = /^(?:\+91|0091|91|0)?([6-9]\d{9})$/.exec(compact);
  return m ? `+91${m[1]}` : null;
}
