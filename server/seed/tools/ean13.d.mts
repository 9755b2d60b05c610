/** The check digit for the first 12 digits of an EAN-13 code. */
export function ean13CheckDigit(first12: string): string;
/** True when the text is 13 digits whose last digit is the right check digit. */
export function isValidEan13(code: string): boolean;
