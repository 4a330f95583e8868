/** The maker's own details, shown in the public footer and on the about and contact pages. */
export const MAKER_CONTACT = {
  phone: '03-555-0123',
  phoneHref: 'tel:+97235550123',
  address: 'רחוב הברזל 30, תל אביב',
  email: 'hello@kavelto.app',
} as const;
