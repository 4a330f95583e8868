// Text a user typed reaches the REST filters only as one quoted, escaped value.

/** Makes like/ilike wildcards (and the escape character itself) literal. */
export function escapeLikeText(text: string): string {
  return text.replace(/[\\%_*]/g, '\\$&');
}

/** One value of an `or` filter: in double quotes, `\` and `"` escaped, so separators stay text. */
export function quoteFilterValue(value: string): string {
  return `"${value.replace(/[\\"]/g, '\\$&')}"`;
}

/**
 * An `or` filter matching rows where any of the columns contains the text,
 * ignoring case; every character typed is matched as itself.
 */
export function containsAnyFilter(columns: readonly string[], text: string): string {
  const value = quoteFilterValue(`*${escapeLikeText(text)}*`);
  return columns.map((column) => `${column}.ilike.${value}`).join(',');
}
