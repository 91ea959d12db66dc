/**
 * Writes the feed's record schemas as JSON Schema files into docs/import/:
 *   npx tsx server/src/import/write-schemas.ts
 * A test keeps them equal to the schemas the importer checks with.
 */
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { RECORDS } from './records.js'

export function schemaText(kind: keyof typeof RECORDS): string {
  const schema = {
    $schema: 'http://json-schema.org/draft-07/schema#',
    $id: `https://tervane.example/import/${kind}.schema.json`,
    title: `Tervane import: ${kind}`,
    ...RECORDS[kind],
  }
  return `${JSON.stringify(schema, null, 2)}\n`
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const kind of Object.keys(RECORDS) as Array<keyof typeof RECORDS>)
    writeFileSync(new URL(`../../../docs/import/${kind}.schema.json`, import.meta.url), schemaText(kind))
}
