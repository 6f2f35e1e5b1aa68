// Prints the gzip size of all JavaScript the build ships, and fails when it
// grows past the budget recorded in size-budget.json, or when it carries code
// of the native host.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const budget = JSON.parse(readFileSync('size-budget.json', 'utf8')) as { gzipBytes: number };

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const scripts = files(dist).filter((f) => /\.m?js$/.test(f));
if (scripts.length === 0) {
  console.error(`No JavaScript under ${dist}/: build first (npm run build).`);
  process.exit(1);
}
// What only the native host's code holds: GJS's module scheme and the GTK and WebKit libraries' names.
const NATIVE = /gi:\/\/|\bGtk\.|\bWebKit\.|messageHandlers/;
let total = 0;
for (const file of scripts) {
  const text = readFileSync(file);
  const native = NATIVE.exec(text.toString('utf8'));
  if (native !== null) {
    console.error(`${relative(dist, file)} carries native host code (${native[0]}); the web build must not.`);
    process.exit(1);
  }
  const gz = gzipSync(text, { level: 9 }).length;
  total += gz;
  console.log(`${(gz / 1024).toFixed(2).padStart(7)} KB  ${relative(dist, file)}`);
}
console.log(`${(total / 1024).toFixed(2).padStart(7)} KB  total gzip (budget ${(budget.gzipBytes / 1024).toFixed(2)} KB)`);
if (total > budget.gzipBytes) {
  console.error(`The shipped JavaScript is ${total - budget.gzipBytes} bytes over its budget.`);
  process.exit(1);
}
