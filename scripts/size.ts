// Prints the gzip size of all JavaScript the build ships, and fails when it
// grows past the budget recorded in size-budget.json.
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
let total = 0;
for (const file of scripts) {
  const gz = gzipSync(readFileSync(file), { level: 9 }).length;
  total += gz;
  console.log(`${(gz / 1024).toFixed(2).padStart(7)} KB  ${relative(dist, file)}`);
}
console.log(`${(total / 1024).toFixed(2).padStart(7)} KB  total gzip (budget ${(budget.gzipBytes / 1024).toFixed(2)} KB)`);
if (total > budget.gzipBytes) {
  console.error(`The shipped JavaScript is ${total - budget.gzipBytes} bytes over its budget.`);
  process.exit(1);
}
