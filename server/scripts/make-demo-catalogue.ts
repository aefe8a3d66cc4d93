// Writes the demo catalogue as a catalogue file: `tsx scripts/make-demo-catalogue.ts [out.json]`.
import { writeFileSync } from 'node:fs';
import { makeDemoCatalogue } from '../src/catalogue/demo';

const out = process.argv[2] ?? 'demo-catalogue.json';
writeFileSync(out, JSON.stringify(makeDemoCatalogue(), null, 1));
console.log(`wrote ${out}`);
