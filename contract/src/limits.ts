// The longest text, in characters, that the backend accepts in each field a shop types or sends.
// The server's request schemas and the app's forms both read them from here, so a form never
// lets through what the server would refuse.

export const TEXT_LIMITS = {
  /** A wish for a gift the catalogue lacks (`whislist`). */
  wish: 1000,
  /** A question to the admin (`desc`). */
  question: 4000,
  /** A suggestion (`txtsaran`). */
  suggestion: 2000,
  /** An outlet number, typed or in a path. */
  outletNumber: 32,
  /** A password, current, new or repeated. */
  password: 1024,
  /** A phone number: landline, mobile, recipient's or e-wallet's. */
  phone: 20,
  email: 200,
  /** A shop's or a recipient's name. */
  name: 200,
  /** An area, city, district, sub-district or province. */
  region: 200,
  street: 300,
  houseNumber: 50,
  /** A shop's address in one text. */
  address: 500,
  postalCode: 10,
  /** The SMS code as typed. */
  smsCode: 16,
} as const;
