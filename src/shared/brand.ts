/** The product's own logo, also the page's icon; shown wherever an organization has none. */
export const DEFAULT_LOGO = '/logo.png';
