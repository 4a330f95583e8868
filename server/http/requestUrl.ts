// The path and query of a request. Most request targets are plain: a path of URL-safe characters and
// a query, which need none of URL's normalising, so they are split without building a URL.

/** What the services read of a request's address. */
export interface RequestUrl {
  readonly pathname: string;
  /** `?` and the query, or '' when there is none. */
  readonly search: string;
  readonly searchParams: URLSearchParams;
}

class PlainUrl implements RequestUrl {
  private params: URLSearchParams | null = null;
  constructor(
    readonly pathname: string,
    readonly search: string,
  ) {}

  get searchParams(): URLSearchParams {
    return (this.params ??= new URLSearchParams(this.search));
  }
}

// A path URL would leave as it is: no dot segments (nor encoded dots), no backslashes, nothing it escapes.
const PLAIN_PATH = /^\/(?!\/)[A-Za-z0-9\-_~!$&'()*+,;=:@/%.]*$/;
const DOT_SEGMENT = /\/\.|%2e/i;
// Printable ASCII but for what URL escapes in a query (" ' < >) and a fragment's #.
const PLAIN_QUERY = /^[\x21\x24-\x26\x28-\x3b\x3d\x3f-\x7e]*$/;

/** The target's path and query, as `new URL(target, base)` reads them; null when it is no URL. */
export function requestUrl(target: string | undefined): RequestUrl | null {
  const raw = target ?? '/';
  const q = raw.indexOf('?');
  const path = q < 0 ? raw : raw.slice(0, q);
  const query = q < 0 ? '' : raw.slice(q + 1);
  if (PLAIN_PATH.test(path) && !DOT_SEGMENT.test(path) && PLAIN_QUERY.test(query)) {
    return new PlainUrl(path, query === '' ? '' : `?${query}`);
  }
  try {
    return new URL(raw, 'http://gateway');
  } catch {
    return null;
  }
}
