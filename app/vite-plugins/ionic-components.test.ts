/*
 * Checks the plugin at two levels: its helpers on literal strings and sets, then whole Vite builds
 * of a small entry module. The builds stay in memory, and their joined chunk code goes through
 * `compiledElements`, the same reader the plugin uses for its own check. The build fixtures share
 * one temporary folder, made when the module loads and removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Plugin, Rollup } from 'vite';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

import {
  compiledElements,
  elementTag,
  ionicComponentImports,
  ionicComponents,
  unregisteredElements,
} from './ionic-components';

describe('the Ionic components of a module', () => {
  // The conversion is purely textual: `IonPage` becomes `ion-page` though no such element exists,
  // and `unregisteredElements` sorts that out later.
  it.each([
    ['IonButton', 'ion-button'],
    ['IonRouterOutlet', 'ion-router-outlet'],
    ['IonRefresherContent', 'ion-refresher-content'],
    ['IonPage', 'ion-page'],
  ])('%s renders <%s>', (name, tag) => {
    expect(elementTag(name)).toBe(tag);
  });

  // An alias yields the imported name, since the tag derives from it. `useIonRouter` fails the
  // `Ion` prefix, and a trailing comma leaves an empty specifier that matches nothing.
  it.each([
    ["import { IonButton, IonContent } from '@ionic/react';", ['IonButton', 'IonContent']],
    ["import { IonMenu as Menu, useIonRouter } from '@ionic/react';", ['IonMenu']],
    ["import type { IonModal } from '@ionic/react';", []],
    ["import { type IonModal, IonAlert } from '@ionic/react';", ['IonAlert']],
    ['import {\n  IonHeader,\n  IonTitle,\n} from "@ionic/react";', ['IonHeader', 'IonTitle']],
    ["import { IonReactRouter } from '@ionic/react-router';", []],
  ])('%j imports %j', (source, names) => {
    expect(ionicComponentImports(source)).toEqual(names);
  });

  it('finds the elements of compiled classes, minified or not', () => {
    // A tag counts only as the second item after a number: `[289,` and `[\n\t1,` qualify, while
    // the message `[ion-tab]` does not.
    const code =
      'p(class extends H{},[289,`ion-menu`,{side:[1]}]);p(class{},[\n\t1,\n\t"ion-ripple-effect"\n]);' +
      'q("[ion-tab] - failed", [0, "ion-tabs"].join());';
    expect(compiledElements(code)).toEqual(['ion-menu', 'ion-ripple-effect', 'ion-tabs']);
  });

  it('names each used component whose element the bundle cannot register', () => {
    // Only `ion-button` is both known and unshipped. `ion-page` is not in `elements`, `ion-menu`
    // is shipped, and `ion-datetime` is used by no module.
    const problems = unregisteredElements({
      used: new Map([
        ['src/a.tsx', ['IonButton', 'IonPage', 'IonMenu']],
        ['src/b.tsx', ['IonButton']],
      ]),
      elements: new Set(['ion-button', 'ion-menu', 'ion-datetime']),
      shipped: new Set(['ion-menu']),
    });
    expect(problems).toEqual([
      'IonButton <ion-button> in src/a.tsx',
      'IonButton <ion-button> in src/b.tsx',
    ]);
  });
});

// Each fixture finds the app's own packages through a link to the repository's node_modules.
const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'ionic-components-'));
// The plugin resolves packages from each fixture's root too, so without this link `buildStart`
// would fail before any module is read.
fs.symlinkSync(path.join(appDir, '..', 'node_modules'), path.join(fixtures, 'node_modules'), 'dir');
afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }));

/** Builds `main.tsx` with the plugin (and `extra`), in memory; gives the JS it wrote. */
async function buildApp(main: string, extra: Plugin[] = []): Promise<string> {
  const root = fs.mkdtempSync(path.join(fixtures, 'app-'));
  fs.writeFileSync(path.join(root, 'main.tsx'), main);
  // `configFile: false` keeps the app's own config out, and the library build returns an array of
  // outputs, one per format.
  const result = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [ionicComponents(), ...extra],
    build: { write: false, minify: false, lib: { entry: 'main.tsx', formats: ['es'] } },
  })) as Rollup.RollupOutput[];
  return result
    .flatMap(({ output }) => output)
    .map((file) => (file.type === 'chunk' ? file.code : ''))
    .join('\n');
}

/**
 * The export keeps the array in a library build; unexported, it could be dropped along with the
 * components.
 */
const usesButtonAndMenu = `
import { IonApp, IonButton, IonMenu, IonPage } from '@ionic/react';
export const page = [IonApp, IonButton, IonMenu, IonPage];
`;

describe('building with the Ionic components plugin', () => {
  it('ships the elements the code uses with theirs, and no other', async () => {
    const code = await buildApp(usesButtonAndMenu);
    // `ion-backdrop` comes with the menu and `ion-ripple-effect` with the button; `IonPage` adds
    // no tag.
    expect(compiledElements(code)).toEqual([
      'ion-app',
      'ion-backdrop',
      'ion-button',
      'ion-menu',
      'ion-ripple-effect',
    ]);
  });

  it('fails, naming them, when used components would render elements nobody registers', async () => {
    // As if the components came from wrappers that render the tags without defining them.
    const bareTags: Plugin = {
      name: 'bare-tags',
      enforce: 'pre',
      resolveId: (source) => (source === '@ionic/react' ? '\0bare-tags' : null),
      load: (id) =>
        id === '\0bare-tags'
          ? [
              "import { createElement } from 'react';",
              'const tag = (name) => (props) => createElement(name, props);',
              "export const IonApp = tag('ion-app');",
              "export const IonButton = tag('ion-button');",
              "export const IonMenu = tag('ion-menu');",
              "export const IonPage = tag('div');",
            ].join('\n')
          : null,
    };
    // One build serves all three assertions, which await the same rejected promise.
    const failure = buildApp(usesButtonAndMenu, [bareTags]);
    await expect(failure).rejects.toThrow(/IonButton <ion-button> in [^\n]*main\.tsx/);
    await expect(failure).rejects.toThrow(/IonMenu <ion-menu>/);
    await expect(failure).rejects.not.toThrow(/IonPage/);
  });
});
