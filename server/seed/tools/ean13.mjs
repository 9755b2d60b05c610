// EAN-13 check digit, shared by the seed validator.
// Usage as a command: node ean13.mjs 690123456789  → prints the full 13-digit code.

/** The check digit for the first 12 digits of an EAN-13 code. */
export function ean13CheckDigit(first12) {
  if (!/^\d{12}$/.test(first12)) throw new Error(`need 12 digits, got "${first12}"`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

/** True when the text is 13 digits whose last digit is the right check digit. */
export function isValidEan13(code) {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === code[12];
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  for (const arg of process.argv.slice(2)) console.log(arg + ean13CheckDigit(arg));
}
