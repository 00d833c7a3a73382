import type { FnDef } from './fn.ts';
import type { RecordWire, Wire } from './wire.ts';

// The call interface written out as one text: every row of the function table in id order, then every record
// and enum its rows reach, field by field and member by member. The interface number is the CRC-32 of this
// text, so a row added, moved or changed (or a record field, or an enum member) names another interface, and
// the bridge refuses a core built for another one.

function typeText(w: Wire, records: Map<string, RecordWire>, enums: Map<string, readonly string[]>): string {
  switch (w.k) {
    case 'list':
      return `list<${typeText(w.of, records, enums)}>`;
    case 'opt':
      return `opt<${typeText(w.of, records, enums)}>`;
    case 'handle':
      return `handle<${w.h}>`;
    case 'enum':
      enums.set(w.name, w.members);
      return `enum ${w.name}`;
    case 'record':
      if (!records.has(w.recordName)) {
        records.set(w.recordName, w);
        for (const f of Object.values(w.fields)) typeText(f, records, enums);
      }
      return `record ${w.recordName}`;
    default:
      return w.k;
  }
}

/** The interface as text; `table` is the function table by name. */
export function interfaceText(table: Readonly<Record<string, FnDef>>): string {
  const records = new Map<string, RecordWire>();
  const enums = new Map<string, readonly string[]>();
  const t = (w: Wire) => typeText(w, records, enums);
  const rows = Object.entries(table)
    .sort((a, b) => a[1].id - b[1].id)
    .map(([name, d]) => {
      const args = d.args.map(([n, w]) => `${n}: ${t(w)}`).join(', ');
      const sink = d.sink ? ` sink ${t(d.sink.item)} / ${t(d.sink.error)}` : '';
      return `${d.id} ${name} ${d.mode} ${d.recv ?? '-'} (${args}) -> ${t(d.result)} ! ${d.error ? t(d.error) : '-'}${sink}`;
    });
  // Records reached only through other records were collected on the way; each is written once, by name.
  const recordLines = [...records.values()]
    .sort((a, b) => (a.recordName < b.recordName ? -1 : 1))
    .map((r) => {
      const fields = Object.entries(r.fields).map(([n, w]) => `${n}: ${t(w)}`);
      return `record ${r.recordName} { ${fields.join(', ')} }`;
    });
  const enumLines = [...enums.entries()]
    .sort((a, b) => (a[0] < b[0] ? -1 : 1))
    .map(([name, members]) => `enum ${name} { ${members.join(', ')} }`);
  return [...rows, ...recordLines, ...enumLines].join('\n') + '\n';
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** The CRC-32 of the text's UTF-8 bytes, as a signed 32-bit number (the wire's `i32`). */
export function interfaceNumber(text: string): number {
  let crc = -1;
  for (const b of new TextEncoder().encode(text)) crc = CRC_TABLE[(crc ^ b) & 0xff]! ^ (crc >>> 8);
  return (crc ^ -1) | 0;
}
