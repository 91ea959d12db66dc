/*
 * Exercises the shell check against a temporary copy of the committed native projects, so a case
 * can break a file without touching the real ones. Before a test the listed files are copied to a
 * fresh folder, while the wanted facts are read from the real app, because the copy has no config
 * or dependencies. A case then alters either the copy or the facts and compares the returned
 * problem texts. The expectedFacts case instead builds a small workspace of its own inside the
 * same temporary folder.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkShells, expectedFacts, type ShellFacts } from './native-check'

const app = resolve(import.meta.dirname, '..')
/**
 * Paths relative to the app folder that checkShells looks at. When the check starts to use another
 * file, add it here too, or the copy lacks it and the cases fail.
 */
const SHELL_FILES = [
  'android/app/build.gradle',
  'android/app/src/main/res/values/strings.xml',
  'android/app/src/main/java/city/tervane/app/MainActivity.java',
  'android/capacitor.settings.gradle',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/Info.plist',
  'ios/App/CapApp-SPM/Package.swift',
]

let dir: string
let facts: ShellFacts

beforeEach(() => {
  // The committed shells are the fixture: the check reads what the Capacitor sync really writes.
  dir = mkdtempSync(join(tmpdir(), 'native-check-'))
  for (const file of SHELL_FILES) {
    mkdirSync(dirname(join(dir, file)), { recursive: true })
    cpSync(join(app, file), join(dir, file))
  }
  facts = expectedFacts(app)
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Replaces the first match, or every match when the pattern has the g flag; `$1` in `to` is
 * expanded. Fails if the text stays the same, so a pattern that no longer fits the committed file
 * cannot pass unnoticed.
 */
function edit(file: string, from: string | RegExp, to: string) {
  const path = join(dir, file)
  const text = readFileSync(path, 'utf8')
  const changed = text.replace(from, to)
  expect(changed, `${file} holds ${from}`).not.toBe(text)
  writeFileSync(path, changed)
}

describe('checkShells', () => {
  it('finds the committed shells in step with the config and the dependencies', () => {
    // Spelled out instead of read from the config, so that a wrong expectedFacts shows up here
    // directly.
    expect(facts.appId).toBe('city.tervane.app')
    expect(facts.plugins).toContain('@capacitor/share')
    expect(facts.plugins).toContain('@aparajita/capacitor-secure-storage')
    expect(facts.plugins).not.toContain('@capacitor/core')
    expect(checkShells(dir, facts)).toEqual([])
  })

  // Columns: label, file, text to replace, replacement, expected message. The package name row
  // matches on into the next string's name because custom_url_scheme holds the same id.
  it.each([
    [
      'Android application id',
      'android/app/build.gradle',
      /applicationId "[^"]+"/,
      'applicationId "city.tervane.other"',
      /applicationId is "city.tervane.other"/,
    ],
    [
      'Android package name',
      'android/app/src/main/res/values/strings.xml',
      />city\.tervane\.app<\/string>\n\s*<string name="custom/,
      '>x.y</string>\n<string name="custom',
      /package_name is "x.y"/,
    ],
    [
      'Android app name',
      'android/app/src/main/res/values/strings.xml',
      /name="app_name">Tervane/,
      'name="app_name">Tervane Beta',
      /app_name is "Tervane Beta"/,
    ],
    [
      'one of the iOS bundle ids',
      'ios/App/App.xcodeproj/project.pbxproj',
      'PRODUCT_BUNDLE_IDENTIFIER = city.tervane.app;',
      'PRODUCT_BUNDLE_IDENTIFIER = city.tervane.dev;',
      /PRODUCT_BUNDLE_IDENTIFIER is "city.tervane.dev"/,
    ],
    [
      'iOS display name',
      'ios/App/App/Info.plist',
      /(<key>CFBundleDisplayName<\/key>\s*<string>)Tervane/,
      '$1Other',
      /CFBundleDisplayName is "Other"/,
    ],
  ])('reports a differing %s', (_what, file, from, to, message) => {
    edit(file, from, to)
    const problems = checkShells(dir, facts)
    // One edit gives one problem: values that still match, such as the untouched bundle ids, add
    // nothing.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(message)
  })

  it('reports plugins the sync did not write and plugins the app no longer has, on both platforms', () => {
    // The facts change here and the files stay: the dropped plugin becomes a surplus in both
    // shells, the added one a gap in both, which makes four problems.
    const problems = checkShells(dir, { ...facts, plugins: [...facts.plugins.filter((p) => p !== '@capacitor/share'), '@capacitor/haptics'].sort() })
    expect(problems.sort()).toEqual([
      'android/capacitor.settings.gradle: plugin @capacitor/haptics is missing',
      'android/capacitor.settings.gradle: plugin @capacitor/share is not a dependency of the app',
      'ios CapApp-SPM/Package.swift: plugin @capacitor/haptics is missing',
      'ios CapApp-SPM/Package.swift: plugin @capacitor/share is not a dependency of the app',
    ])
  })

  it('reports a project without bundle ids', () => {
    // With every id removed there is nothing to compare, so the explicit message for an empty list
    // is the sole result.
    edit('ios/App/App.xcodeproj/project.pbxproj', /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g, '')
    expect(checkShells(dir, facts)).toEqual(['ios project.pbxproj: no PRODUCT_BUNDLE_IDENTIFIER'])
  })
})

describe('expectedFacts', () => {
  it('counts as plugins only the dependencies that carry native code for Capacitor', () => {
    const root = join(dir, 'fixture')
    const write = (file: string, body: unknown) => {
      mkdirSync(dirname(join(root, file)), { recursive: true })
      writeFileSync(join(root, file), JSON.stringify(body))
    }
    write('app/capacitor.config.json', { appId: 'a.b', appName: 'AB', webDir: 'dist' })
    write('app/package.json', { dependencies: { vue: '3', '@capacitor/core': '8', '@x/plugin': '1', 'web-only': '1' } })
    // Hoisted to the folder above the app, as in a workspace.
    write('node_modules/vue/package.json', {})
    write('node_modules/@capacitor/core/package.json', {})
    write('node_modules/@x/plugin/package.json', { capacitor: { android: { src: 'android' } } })
    // An empty capacitor entry names neither an android nor an ios part, so this package must not
    // count.
    write('node_modules/web-only/package.json', { capacitor: {} })
    expect(expectedFacts(join(root, 'app'))).toEqual({ appId: 'a.b', appName: 'AB', plugins: ['@x/plugin'] })
  })
})
