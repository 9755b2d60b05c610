import type { AddressSuggestion } from '../ports';

// Province (省, 自治区), city (市, 自治州, 地区, 盟), district (区, 县, 市, 旗), then the street.
const addressPattern =
  /^(?<province>[^省]{2,8}?(?:省|自治区|特别行政区))?(?<city>[^市]{1,10}?(?:市|自治州|地区|盟))?(?<district>[^区县旗]{1,10}?(?:区|县|旗|市))?(?<street>.*)$/u;

/**
 * The parts of a written Chinese address, as a suggestion names them, with `business` the
 * place's own name. Parts the address lacks are empty; nothing of it is dropped, so that the
 * parts joined give back the address followed by the name.
 */
export function addressParts(address: string, business: string): AddressSuggestion {
  const groups = addressPattern.exec(address.trim())?.groups ?? {};
  return {
    province: groups.province ?? '',
    city: groups.city ?? '',
    district: groups.district ?? '',
    street: groups.street ?? address.trim(),
    business,
  };
}

/** The words a text search is given for an address text: its parts, split where they meet. */
export function addressWords(text: string): string[] {
  const parts = addressParts(text, '');
  return [parts.province, parts.city, parts.district, ...parts.street.split(/[\s,，]+/)].filter((w) => w !== '');
}
