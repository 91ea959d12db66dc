import { describe, expect, it } from 'vitest'

/*
 * No module of the app imports itself through others: a circle makes the load order decide
 * which side sees the other still undefined. Every import counts (type-only and lazy ones too),
 * so a circle is caught before it turns into one at run time.
 */

/** The sources, keyed as './dir/file.ts' from this folder. */
const SOURCES = import.meta.glob<string>(['./**/*.ts', './**/*.vue', '!./**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

const IMPORT_PATTERNS = [
  /\b(?:import|export)\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
]

function specifiers(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '')
  return IMPORT_PATTERNS.flatMap((pattern) => [...code.matchAll(pattern)].map((m) => m[1]))
}

function joinPath(dir: string, relative: string): string {
  const parts = dir.split('/')
  for (const part of relative.split('/')) {
    if (part === '..') parts.pop()
    else if (part !== '.') parts.push(part)
  }
  return parts.join('/')
}

/** Edges between the given files; packages and files outside the set (styles, pictures) are left out. */
function importGraph(files: Record<string, string>): Map<string, string[]> {
  const resolve = (from: string, spec: string): string | undefined => {
    let base: string
    if (spec.startsWith('@/')) base = joinPath('.', spec.slice(2))
    else if (spec.startsWith('.')) base = joinPath(from.slice(0, from.lastIndexOf('/')), spec)
    else return undefined
    return [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`].find((candidate) => candidate in files)
  }
  const graph = new Map<string, string[]>()
  for (const [file, source] of Object.entries(files)) {
    const targets = specifiers(source).map((spec) => resolve(file, spec))
    graph.set(file, [...new Set(targets.filter((t): t is string => t !== undefined))])
  }
  return graph
}

/** The groups of files that reach each other (strongly connected, Tarjan), each sorted. */
function importCircles(graph: Map<string, string[]>): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const circles: string[][] = []

  const visit = (file: string) => {
    index.set(file, counter)
    low.set(file, counter)
    counter += 1
    stack.push(file)
    onStack.add(file)
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(file, Math.min(low.get(file)!, low.get(next)!))
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!))
      }
    }
    if (low.get(file) !== index.get(file)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== file)
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) circles.push(group.sort())
  }

  for (const file of graph.keys()) if (!index.has(file)) visit(file)
  return circles
}

describe('import circles', () => {
  it('finds a circle through multi-line, type-only and lazy imports, and none through comments or packages', () => {
    const files = {
      './a.ts': "import {\n  b,\n  c,\n} from './b'\nimport 'vue'\n",
      './b/index.ts': "import type { C } from '@/c.vue'\n",
      './c.vue': '<script setup lang="ts">\nconst a = () => import(\'./a\')\n</script>\n',
      './d.ts': "// import { a } from './e'\n/* export * from './e' */\nimport { x } from './a'\n",
      './e.ts': "export { d } from './d'\n",
      './self.ts': "export * from './self'\n",
    }
    const graph = importGraph(files)
    expect(graph.get('./a.ts')).toEqual(['./b/index.ts'])
    expect(graph.get('./d.ts')).toEqual(['./a.ts'])
    expect(importCircles(graph)).toEqual([['./a.ts', './b/index.ts', './c.vue'], ['./self.ts']])
  })

  it('the app has none', () => {
    expect(Object.keys(SOURCES).length).toBeGreaterThan(100)
    expect(importCircles(importGraph(SOURCES))).toEqual([])
  })
})
