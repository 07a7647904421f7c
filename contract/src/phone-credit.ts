// Which numbers phone credit may go to. The server refuses any other and the app's form
// says so before the owner confirms, so both read the rule from here.

/**
 * An Indonesian mobile number: 08 and 8 to 11 more digits (10 to 13 in all), or the same
 * with 62 or +62 in place of the 0. Blanks and dashes between the groups are allowed.
 */
export function isPhoneCreditNumber(phone: string): boolean {
  return /^(?:0|\+?62)8\d{8,11}$/.test(phone.replace(/[\s-]/g, ''));
}
