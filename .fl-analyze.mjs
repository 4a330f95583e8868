/*
 * Builds the client with Vite and prints, for the chunks picked on the command line, the 25
 * packages or source files that take up the most rendered code. The argument entry picks the entry
 * chunks; any other argument matches part of a chunk's file name.
 */
import { build } from 'vite';
const res = await build({ logLevel: 'silent', build: { outDir: '/tmp/fl-an2', emptyOutDir: true, manifest: true } });
const out = Array.isArray(res) ? res[0].output : res.output;
const want = process.argv.slice(2);
for (const c of out) {
  if (c.type !== 'chunk' || !(c.isEntry ? want.includes('entry') : want.some((w) => c.fileName.includes(w)))) continue;
  const groups = {};
  for (const [id, m] of Object.entries(c.modules)) {
    const tail = id.split('node_modules/').pop();
    let k = id.includes('node_modules') ? tail.split('/').slice(0, tail.startsWith('@') ? 2 : 1).join('/') : id.replace(process.cwd(), '');
    groups[k] = (groups[k] || 0) + m.renderedLength;
  }
  console.log('##', c.fileName, c.code.length);
  Object.entries(groups).sort((a, b) => b[1] - a[1]).slice(0, 25).forEach(([k, v]) => console.log(String(v).padStart(8), k));
}
