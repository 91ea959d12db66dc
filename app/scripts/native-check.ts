#!/usr/bin/env tsx
// Whether the committed native shells are in step with capacitor.config.json and the app's
// Capacitor plugins: ids and names in the Android and iOS projects, and the plugin lists the
// Capacitor sync writes. `npx tsx app/scripts/native-check.ts` prints what differs (exit 1).
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

/**
 * The values both shells are compared with. The app id doubles as Android namespace, package name,
 * URL scheme and iOS bundle id.
 */
export interface ShellFacts {
  appId: string
  appName: string
  /** npm names of the Capacitor plugins the app depends on, sorted. */
  plugins: string[]
}

/**
 * Throws when the file is missing, which ends the whole check instead of adding a problem to the
 * list.
 */
function read(file: string): string {
  return readFileSync(file, 'utf8')
}

/** The package.json of a dependency, looked up through the node_modules folders above `from`. */
function dependencyManifest(from: string, name: string): { capacitor?: { android?: unknown; ios?: unknown } } | null {
  // Climbs one folder per round, so a dependency hoisted to a workspace root is found, and the
  // nearest copy wins.
  for (let dir = from; ; dir = dirname(dir)) {
    const file = join(dir, 'node_modules', name, 'package.json')
    if (existsSync(file)) return JSON.parse(read(file))
    // The file system root is its own parent. Testing this after the lookup means the root's
    // node_modules is tried as well before giving up.
    if (dirname(dir) === dir) return null
  }
}

/** What the shells should say: the config's id and name, and every dependency that is a Capacitor plugin. */
export function expectedFacts(appDir: string): ShellFacts {
  const config = JSON.parse(read(join(appDir, 'capacitor.config.json')))
  // Development dependencies are not counted; a package.json without dependencies gives an empty
  // plugin list.
  const deps = Object.keys(JSON.parse(read(join(appDir, 'package.json'))).dependencies ?? {})
  const plugins = deps.filter((name) => {
    // A dependency whose manifest cannot be found is left out like one without native code; it
    // raises no error here.
    const capacitor = dependencyManifest(appDir, name)?.capacitor
    return !!capacitor && (!!capacitor.android || !!capacitor.ios)
  })
  return { appId: config.appId, appName: config.appName, plugins: plugins.sort() }
}

/**
 * The first capture group of each match, in text order with duplicates kept. The pattern needs the
 * g flag, or matchAll throws.
 */
function all(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((m) => m[1])
}

/**
 * Undefined when the string is absent, an empty text when it is there but empty. The name goes
 * into the pattern unescaped, so pass plain resource names.
 */
function xmlString(xml: string, name: string): string | undefined {
  return new RegExp(`<string name="${name}">([^<]*)</string>`).exec(xml)?.[1]
}

/**
 * Takes the string element right after the key; white space and line breaks between the two are
 * allowed.
 */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
}

/**
 * Compares as sets, so order does not matter. Lists what is wanted but not found first, then what
 * is found but not wanted.
 */
function samePlugins(where: string, found: string[], wanted: string[]): string[] {
  const have = new Set(found)
  const want = new Set(wanted)
  return [
    ...wanted.filter((p) => !have.has(p)).map((p) => `${where}: plugin ${p} is missing`),
    ...found.filter((p) => !want.has(p)).map((p) => `${where}: plugin ${p} is not a dependency of the app`),
  ]
}

/** Every way the shells under `appDir` differ from `facts`; empty when they are in step. */
export function checkShells(appDir: string, facts: ShellFacts): string[] {
  const problems: string[] = []
  // Adds a problem unless the two are identical. An app_name of Tervane Beta, for example, gives:
  // android strings.xml: app_name is "Tervane Beta", not "Tervane".
  const expect = (where: string, what: string, found: string | undefined, wanted: string) => {
    if (found !== wanted)
      problems.push(`${where}: ${what} is ${found === undefined ? 'missing' : JSON.stringify(found)}, not ${JSON.stringify(wanted)}`)
  }

  const android = join(appDir, 'android')
  const gradle = read(join(android, 'app/build.gradle'))
  expect('android/app/build.gradle', 'applicationId', /applicationId\s+"([^"]+)"/.exec(gradle)?.[1], facts.appId)
  expect('android/app/build.gradle', 'namespace', /namespace\s*=\s*"([^"]+)"/.exec(gradle)?.[1], facts.appId)
  const strings = read(join(android, 'app/src/main/res/values/strings.xml'))
  expect('android strings.xml', 'app_name', xmlString(strings, 'app_name'), facts.appName)
  expect('android strings.xml', 'title_activity_main', xmlString(strings, 'title_activity_main'), facts.appName)
  expect('android strings.xml', 'package_name', xmlString(strings, 'package_name'), facts.appId)
  expect('android strings.xml', 'custom_url_scheme', xmlString(strings, 'custom_url_scheme'), facts.appId)
  // The folder follows the id: city.tervane.app leads to city/tervane/app/MainActivity.java. After
  // a change of id an activity left in the old folder is therefore reported as missing.
  const activity = join(android, 'app/src/main/java', ...facts.appId.split('.'), 'MainActivity.java')
  expect('android MainActivity', 'package', existsSync(activity) ? /^package\s+([\w.]+);/m.exec(read(activity))?.[1] : undefined, facts.appId)
  const settings = read(join(android, 'capacitor.settings.gradle'))
  const androidPlugins = all(settings, /new File\('[^']*node_modules\/((?:@[^/']+\/)?[^/']+)\/[^']*'\)/g).filter((p) => p !== '@capacitor/android')
  problems.push(...samePlugins('android/capacitor.settings.gradle', androidPlugins, facts.plugins))

  const ios = join(appDir, 'ios/App')
  const pbxproj = read(join(ios, 'App.xcodeproj/project.pbxproj'))
  const bundleIds = all(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)
  if (!bundleIds.length) problems.push('ios project.pbxproj: no PRODUCT_BUNDLE_IDENTIFIER')
  // The project can state the id several times; the set reports a wrong one once however often it
  // occurs.
  for (const id of new Set(bundleIds)) expect('ios project.pbxproj', 'PRODUCT_BUNDLE_IDENTIFIER', id, facts.appId)
  expect('ios Info.plist', 'CFBundleDisplayName', plistString(read(join(ios, 'App/Info.plist')), 'CFBundleDisplayName'), facts.appName)
  const swift = read(join(ios, 'CapApp-SPM/Package.swift'))
  // Matches just the packages given by a path into node_modules; an entry with a url is passed
  // over.
  const iosPlugins = all(swift, /\.package\(name:\s*"[^"]+",\s*path:\s*"[^"]*node_modules\/((?:@[^/"]+\/)?[^/"]+)"\)/g)
  problems.push(...samePlugins('ios CapApp-SPM/Package.swift', iosPlugins, facts.plugins))
  return problems
}

// True when the script is started directly; importing it, as the tests do, runs no check and
// cannot end the process.
if (import.meta.url === `file://${process.argv[1]}`) {
  const appDir = resolve(import.meta.dirname, '..')
  const problems = checkShells(appDir, expectedFacts(appDir))
  for (const p of problems) console.log(p)
  if (problems.length) process.exit(1)
  console.log('native shells are in step with capacitor.config.json and the app’s plugins')
}
