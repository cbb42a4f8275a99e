// Writes a gazetteer `times` as large as the shipped one: each place with its original names plus
// copies under numbered names, scattered within a few kilometres, so every query matches that many
// more places. Run: npx tsx local_backend/probes/larger-gazetteer.ts 100 /tmp/places-100x.json
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

interface Place {
  id: string;
  lat: number;
  lng: number;
  name_en: string;
  name_ar: string;
  [key: string]: unknown;
}

export function largerGazetteer(times: number): Place[] {
  const shipped = JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../data/places.json'), 'utf8'),
  ) as Place[];
  const out: Place[] = [];
  let seed = 1;
  const random = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  for (let copy = 0; copy < times; copy++) {
    for (const p of shipped) {
      if (copy === 0) {
        out.push(p);
        continue;
      }
      out.push({
        ...p,
        id: `${p.id}-${copy}`,
        name_en: `${p.name_en} ${copy}`,
        name_ar: `${p.name_ar} ${copy}`,
        lat: p.lat + (random() - 0.5) * 0.06,
        lng: p.lng + (random() - 0.5) * 0.06,
      });
    }
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const times = Number(process.argv[2] ?? 100);
  const file = process.argv[3] ?? `/tmp/places-${times}x.json`;
  writeFileSync(file, JSON.stringify(largerGazetteer(times)));
  console.log(`${file}: ${times} × the shipped places`);
}
