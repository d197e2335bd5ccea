// Readers of the phone projects' files for the tests that check their settings: XML attributes,
// property lists and Xcode project objects. The projects cannot be built here (no Android SDK, no
// Xcode), so their settings are read as text.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const read = (path: string): string => readFileSync(join(root, path), 'utf8');

/** The attributes of every element named `name` in an XML text, in order. */
export function elements(xml: string, name: string): Map<string, string>[] {
  const found: Map<string, string>[] = [];
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const match of withoutComments.matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))) {
    const attributes = new Map<string, string>();
    for (const attribute of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g))
      attributes.set(attribute[1] ?? '', attribute[2] ?? '');
    found.push(attributes);
  }
  return found;
}

export type PlistValue = string | boolean | PlistValue[] | Map<string, PlistValue>;

/**
 * A property list's XML form: dict, array, string and true/false are all these files use. Any
 * other element, a missing closing tag or text after the top dict is refused, so a file that
 * Xcode would not read fails here too.
 */
export function readPlist(xml: string): Map<string, PlistValue> {
  const tokens =
    xml
      .replace(/<\?xml[\s\S]*?\?>|<!DOCTYPE[\s\S]*?>|<!--[\s\S]*?-->/g, '')
      .match(/<[^>]+>|[^<]+/g)
      ?.map((token) => token.trim())
      .filter((token) => token !== '') ?? [];
  let at = 0;
  const next = (): string => {
    const token = tokens[at++];
    if (token === undefined) throw new Error('The property list ends early');
    return token;
  };
  const expect = (wanted: string): void => {
    const token = next();
    if (token !== wanted) throw new Error(`Expected ${wanted}, found ${token}`);
  };
  /** The text of an element whose opening tag has been read, up to its closing tag. */
  const text = (name: string): string => {
    const token = next();
    if (token === `</${name}>`) return '';
    if (token.startsWith('<')) throw new Error(`Expected the text of <${name}>, found ${token}`);
    expect(`</${name}>`);
    return token;
  };
  const value = (open: string): PlistValue => {
    switch (open) {
      case '<true/>':
        return true;
      case '<false/>':
        return false;
      case '<string/>':
        return '';
      case '<array/>':
        return [];
      case '<dict/>':
        return new Map<string, PlistValue>();
      case '<string>':
        return text('string');
      case '<array>': {
        const items: PlistValue[] = [];
        for (let token = next(); token !== '</array>'; token = next()) items.push(value(token));
        return items;
      }
      case '<dict>': {
        const entries = new Map<string, PlistValue>();
        for (let token = next(); token !== '</dict>'; token = next()) {
          if (token !== '<key>') throw new Error(`Expected a key, found ${token}`);
          const key = text('key');
          if (entries.has(key)) throw new Error(`The key ${key} is there twice`);
          entries.set(key, value(next()));
        }
        return entries;
      }
      default:
        throw new Error(`Unexpected ${open}`);
    }
  };
  if (next() !== '<plist version="1.0">') throw new Error('Not a property list');
  const top = value(next());
  if (!(top instanceof Map)) throw new Error('The property list holds no dict');
  expect('</plist>');
  if (at !== tokens.length) throw new Error('Something follows the property list');
  return top;
}

/** The build settings of each configuration in an Xcode project, by configuration name. */
export function buildConfigurations(pbxproj: string): { name: string; body: string }[] {
  const section = /\/\* Begin XCBuildConfiguration section \*\/([\s\S]*?)\/\* End/.exec(pbxproj);
  return [
    ...(section?.[1] ?? '').matchAll(/isa = XCBuildConfiguration;([\s\S]*?)name = (\w+);/g),
  ].map((match) => ({ name: match[2] ?? '', body: match[1] ?? '' }));
}

/** The body of the object with this id in an Xcode project (between its braces), if any. */
export function pbxObject(pbxproj: string, id: string): string | undefined {
  const start = new RegExp(`^\\t*${id}(?: /\\*[^*]*\\*/)? = \\{`, 'm').exec(pbxproj);
  if (start === null) return undefined;
  let depth = 0;
  const from = start.index + start[0].length - 1;
  for (let at = from; at < pbxproj.length; at++) {
    if (pbxproj[at] === '{') depth++;
    else if (pbxproj[at] === '}' && --depth === 0) return pbxproj.slice(from + 1, at);
  }
  return undefined;
}

/** The ids in a list member of an Xcode project object, such as the `files` of a build phase. */
export function pbxList(body: string, member: string): string[] {
  const list = new RegExp(`\\b${member} = \\(([^)]*)\\);`).exec(body)?.[1] ?? '';
  return [...list.matchAll(/\b([0-9A-F]{24})\b/g)].map((match) => match[1] ?? '');
}

/** A scalar member of an Xcode project object, quotes removed. */
export function pbxMember(body: string, member: string): string | undefined {
  const value = new RegExp(`\\b${member} = ("(?:[^"\\\\]|\\\\.)*"|[^;]+);`).exec(body)?.[1];
  return value
    ?.replace(/\s*\/\*[^*]*\*\/\s*/g, '')
    .trim()
    .replace(/^"(.*)"$/, '$1');
}

/** The paths of the files in the App target's build phase of this kind (PBXSourcesBuildPhase, …). */
export function appTargetFiles(pbxproj: string, phase: string): string[] {
  const target = /^\t*([0-9A-F]{24}) \/\* App \*\/ = \{\s*isa = PBXNativeTarget;/m.exec(
    pbxproj,
  )?.[1];
  if (target === undefined) throw new Error('The Xcode project has no App target');
  const phases = pbxList(pbxObject(pbxproj, target) ?? '', 'buildPhases');
  const found = phases.find((id) => pbxObject(pbxproj, id)?.includes(`isa = ${phase};`));
  if (found === undefined) throw new Error(`The App target has no ${phase}`);
  return pbxList(pbxObject(pbxproj, found) ?? '', 'files').flatMap((id) => {
    const reference = pbxMember(pbxObject(pbxproj, id) ?? '', 'fileRef') ?? '';
    const path = pbxMember(pbxObject(pbxproj, reference) ?? '', 'path');
    return path === undefined ? [] : [path];
  });
}

/** The paths of the children of the App group, the folder ios/App/App. */
export function appGroupFiles(pbxproj: string): string[] {
  const group = [...pbxproj.matchAll(/^\t*([0-9A-F]{24})(?: \/\*[^*]*\*\/)? = \{/gm)]
    .map((match) => pbxObject(pbxproj, match[1] ?? '') ?? '')
    .find((body) => body.includes('isa = PBXGroup;') && pbxMember(body, 'path') === 'App');
  if (group === undefined) throw new Error('The Xcode project has no App group');
  return pbxList(group, 'children').flatMap((id) => {
    const body = pbxObject(pbxproj, id) ?? '';
    const path = pbxMember(body, 'name') ?? pbxMember(body, 'path');
    return path === undefined ? [] : [path];
  });
}

/** The dependencies that carry native code (a "capacitor" member in their package.json): each
 * needs its native half in both projects. */
export function nativePlugins(): string[] {
  const manifest = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(manifest.dependencies).filter((name) => {
    if (['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)) return false;
    const plugin = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
    return plugin.capacitor !== undefined;
  });
}
