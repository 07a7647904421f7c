// Phone numbers as the app writes them: blanks removed, a leading 0 becomes 62.

export function normalisePhone(phone: string): string {
  const compact = phone.replace(/\s+/g, '');
  return compact.startsWith('0') ? `62${compact.slice(1)}` : compact;
}

/** The forms we accept for a stored phone number: digits, blanks, + ( ) and -. */
export function isPhoneText(phone: string): boolean {
  return /^[0-9+ ()-]{0,20}$/.test(phone);
}

/** A number an SMS or a top-up can go to: 62 and 8 to 13 more digits once normalised. */
export function isMobileNumber(phone: string): boolean {
  return isPhoneText(phone) && /^62\d{8,13}$/.test(dialable(phone));
}

/** The form an outside service expects: digits only, starting with 62. */
export function dialable(phone: string): string {
  return normalisePhone(phone)
    .replace(/^\+/, '')
    .replace(/[^0-9]/g, '');
}
