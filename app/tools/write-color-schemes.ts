// Writes the app's colour schemes, as the Material generator grows them from the seed.
//   npm run -w app schemes           rewrite src/application/app/colorSchemes.json
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { generateColorSchemes } from './generateColorSchemes';

const target = fileURLToPath(new URL('../src/application/app/colorSchemes.json', import.meta.url));
writeFileSync(target, JSON.stringify(generateColorSchemes(), null, 2) + '\n');
console.log(`wrote ${target}`);
