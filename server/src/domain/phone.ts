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

/**
 * The number with its middle digits hidden, e.g. 0812****7890: enough for the owner to know it,
 * too little for anyone else to use. At least four digits, and a third of them, are hidden.
 */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '').length;
  const shown = digits - Math.min(digits, Math.max(4, Math.ceil(digits / 3)));
  const head = Math.min(4, Math.ceil(shown / 2));
  const tail = Math.min(4, shown - head);
  let at = 0;
  return phone.replace(/\d/g, (digit) => {
    const index = at++;
    return index < head || index >= digits - tail ? digit : '*';
  });
}

/** A number as the registration form sends back a masked one it showed: digits, stars and separators. */
export function isMaskedPhone(phone: string): boolean {
  return phone.includes('*') && /^[0-9+ ()*-]{0,20}$/.test(phone);
}

/**
 * The number typed in a form that showed `master` masked: the master's own when the form sent the
 * masked number back unchanged; undefined for a masked number that is not the master's.
 */
export function typedOrMaster(typed: string, master: string): string | undefined {
  if (!typed.includes('*')) return typed.trim();
  return typed.trim() === maskPhone(master).trim() ? master : undefined;
}
