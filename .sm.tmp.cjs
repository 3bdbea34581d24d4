/**
 * Credits a bundle's characters to its source modules through the source map beside it, then
 * prints the largest groups and the largest src files.
 */
const { SourceMapConsumer } = require('source-map-js');
const fs = require('fs');
const zlib = require('zlib');
const file = process.argv[2];
const code = fs.readFileSync(file, 'utf8');
const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(file + '.map', 'utf8')));
const lines = code.split('\n');
const bySource = {};
let prev = null;
map.eachMapping((m) => {
  // A mapping's text ends where the next one begins, so each callback credits the previous
  // mapping; generated lines count from 1, columns from 0.
  if (prev) {
    const line = lines[prev.generatedLine - 1];
    let text;
    if (m.generatedLine === prev.generatedLine) text = line.slice(prev.generatedColumn, m.generatedColumn);
    else text = line.slice(prev.generatedColumn);
    const src = (prev.source || '?').replace(/.*node_modules\//, 'nm/').replace(/.*\/src\//, 'src/');
    bySource[src] = (bySource[src] || '') + text;
  }
  prev = m;
});
const rows = Object.entries(bySource).map(([s, t]) => [s, t.length, zlib.gzipSync(t, { level: 9 }).length]);
rows.sort((a, b) => b[1] - a[1]);
const group = {};
for (const [s, n, g] of rows) { const k = s.startsWith('nm/') ? s.split('/').slice(0, s.startsWith('nm/@') ? 3 : 2).join('/') : s; group[k] = (group[k] || 0) + n; }
console.log(Object.entries(group).sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, n]) => `${(n / 1024).toFixed(1).padStart(6)} KB raw  ${k}`).join('\n'));
console.log('--- src files');
console.log(rows.filter(([s]) => s.startsWith('src/')).slice(0, 40).map(([s, n, g]) => `${(n / 1024).toFixed(1).padStart(6)} raw ${(g / 1024).toFixed(1).padStart(5)} gz  ${s}`).join('\n'));
