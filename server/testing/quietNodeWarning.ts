// The client library warns at import on Node 20, which works here (see the README), once per test
// file; it checks only the version, so the import happens here with that one line held back.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('Node.js 20 and below are deprecated')) return;
  warn(...args);
};
try {
  await import('@supabase/supabase-js');
} finally {
  console.warn = warn;
}

export {};
