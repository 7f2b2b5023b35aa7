import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { Plugin } from 'vite';

/**
 * A module that registers one element: Ionic's own (`@ionic/core/components/ion-x.js`) and
 * `ion-icon` (`ionicons/components/ion-icon.js`). None imports another: an element's own
 * dependencies (the ripple of a button, the backdrop of a menu) come from shared chunks.
 */
const elementModule = /[\\/](?:@ionic[\\/]core|ionicons)[\\/]components[\\/](ion-[a-z-]+)\.js$/;

const ionicReactEntry = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
/** Top-level components that `@ionic/react` makes by calls it does not mark pure. */
const unmarkedFactory =
  /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.(?:memo|forwardRef|createContext))\(/gm;
/** Its top-level class components, whole (a class body's lines are indented). */
const componentClass = /^class ([\w$]+)( extends React\.(?:Pure)?Component \{\n[\s\S]*?\n\})$/gm;

/**
 * An element's compiled class as Stencil emits it, `proxyCustomElement(class …, [flags, 'ion-x',
 * members…])`: the bundle holds the tag only with the class that registers it. Should a later
 * Stencil write it otherwise, the check fails for every element rather than passing blindly.
 */
const compiledElement = /\[\s*\d+\s*,\s*[`'"](ion-[a-z-]+)[`'"]\s*[,\]]/g;

/** `IonRouterOutlet` → `ion-router-outlet`: the element an Ionic React component renders. */
export function elementTag(componentName: string): string {
  return componentName.replace(/(?<=.)([A-Z])/g, '-$1').toLowerCase();
}

/** The `Ion*` names one module's source imports as values from `@ionic/react`. */
export function ionicComponentImports(source: string): string[] {
  const names: string[] = [];
  const imports = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g;
  for (const [, typeOnly, list = ''] of source.matchAll(imports)) {
    if (typeOnly !== undefined) continue;
    for (const specifier of list.split(',').map((part) => part.trim())) {
      if (specifier.startsWith('type ')) continue;
      const [name = ''] = specifier.split(/\s+as\s+/);
      if (/^Ion[A-Z]\w*$/.test(name)) names.push(name);
    }
  }
  return names;
}

/** The elements whose compiled classes are in `code`. */
export function compiledElements(code: string): string[] {
  return [...new Set(Array.from(code.matchAll(compiledElement), ([, tag]) => tag!))].sort();
}

/**
 * `@ionic/react`'s source with its component factories marked pure and its class components
 * made in pure calls. A class extending `React.Component` reads a property of React's CommonJS
 * exports, which the bundler must assume may run code; so without this, those components, and
 * the elements they define when made, stay in the bundle unused (the tabs, for one).
 */
export function markIonicReactPure(code: string): string {
  return code
    .replace(unmarkedFactory, '$1/*@__PURE__*/ $2(')
    .replace(componentClass, 'const $1 = /*@__PURE__*/ (() => class $1$2)();');
}

export interface ElementCheck {
  /** Each module the bundle kept → the `Ion*` components it imports. */
  used: ReadonlyMap<string, readonly string[]>;
  /** Every element some Ionic module can register, shipped or not. */
  elements: ReadonlySet<string>;
  /** The elements whose classes the bundle holds. */
  shipped: ReadonlySet<string>;
}

/**
 * The components the app renders whose element the bundle cannot register: such a tag stays
 * unknown, and the browser silently draws nothing for it. `Ion*` names that are no element
 * (`IonPage`, a plain `div`) are not asked about.
 */
export function unregisteredElements({ used, elements, shipped }: ElementCheck): string[] {
  const problems: string[] = [];
  for (const [id, names] of used) {
    for (const name of names) {
      const tag = elementTag(name);
      if (elements.has(tag) && !shipped.has(tag)) problems.push(`${name} <${tag}> in ${id}`);
    }
  }
  return problems.sort();
}

/** The directory of the package `name` as Node finds it from the file `from`. */
function packageDir(from: string, name: string): string {
  let dir = path.dirname(createRequire(from).resolve(name));
  while (!fs.existsSync(path.join(dir, 'package.json'))) dir = path.dirname(dir);
  return dir;
}

function versionOf(dir: string): string {
  return (
    JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version: string }
  ).version;
}

/** Every element of the `@ionic/core` that the app's `@ionic/react` uses, shipped or not. */
function coreElements(ionicReact: string): string[] {
  const core = packageDir(path.join(ionicReact, 'package.json'), '@ionic/core/package.json');
  return fs
    .readdirSync(path.join(core, 'components'))
    .flatMap((file) => /^(ion-[a-z-]+)\.js$/.exec(file)?.[1] ?? []);
}

/**
 * Ships only the Ionic elements the app uses. `@ionic/react` imports the module of every element
 * (each is defined when its React component is made), and a bundler keeps a module it cannot
 * prove free of side effects even when nothing of it is used. An element's module is only its
 * class and `defineCustomElement`, so saying so (and marking `@ionic/react`'s components pure)
 * lets the build drop every element the app never renders, whichever Ionic is installed.
 *
 * The build then fails, naming them, if an `Ion*` component imported by the kept code has no
 * element class in the bundle, or if `@ionic/react` and `@ionic/react-router` differ in version
 * (two copies of Ionic).
 */
export function ionicComponents(): Plugin {
  const imports = new Map<string, string[]>();
  let root = process.cwd();
  let elements: readonly string[] = [];
  return {
    name: 'jestivo:ionic-components',
    apply: 'build',
    // Before the other transforms, so that the app's imports are read from its own source.
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      imports.clear();
      const app = path.join(root, 'package.json');
      const react = packageDir(app, '@ionic/react');
      const router = packageDir(app, '@ionic/react-router');
      if (versionOf(react) !== versionOf(router)) {
        this.error(
          `@ionic/react ${versionOf(react)} and @ionic/react-router ${versionOf(router)} differ: install both at one exact version, or the app gets two copies of Ionic.`,
        );
      }
      elements = coreElements(react);
    },
    transform(code, id) {
      if (elementModule.test(id)) return { moduleSideEffects: false };
      if (ionicReactEntry.test(id)) return { code: markIonicReactPure(code), map: null };
      if (!id.includes('node_modules') && /\.[jt]sx?$/.test(id)) {
        const names = ionicComponentImports(code);
        if (names.length > 0) imports.set(id, names);
      }
      return null;
    },
    generateBundle(_options, bundle) {
      const known = new Set(elements);
      for (const id of this.getModuleIds()) {
        const tag = elementModule.exec(id)?.[1];
        if (tag !== undefined) known.add(tag);
      }
      const shipped = new Set<string>();
      const used = new Map<string, readonly string[]>();
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const tag of compiledElements(output.code)) shipped.add(tag);
        for (const [id, module] of Object.entries(output.modules)) {
          const names = imports.get(id);
          if (names !== undefined && module.renderedLength > 0) {
            used.set(path.relative(root, id), names);
          }
        }
      }
      const problems = unregisteredElements({ used, elements: known, shipped });
      if (problems.length > 0) {
        this.error(
          `These Ionic components would render nothing: the build holds no element for them.\n  ${problems.join('\n  ')}`,
        );
      }
    },
  };
}
