import fs from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';

// What the app's imports of React Navigation become, compiled as Metro compiles a production bundle for a platform.
function importedFrom(platform: 'web' | 'android', source: string): string[] {
  const code = transformSync(source, {
    filename: path.join(__dirname, 'src/shell/probe.tsx'),
    cwd: __dirname,
    configFile: path.join(__dirname, 'babel.config.js'),
    babelrc: false,
    caller: { name: 'metro', bundler: 'metro', platform, isDev: false } as never,
  })?.code;
  return [...(code ?? '').matchAll(/require\("([^"]+)"\)|from "([^"]+)"/g)].map((m) => m[1] ?? m[2]);
}

const APP_IMPORTS = `
import { DarkTheme, NavigationContainer, useNavigation } from '@react-navigation/native';
import { StackRouter } from '@react-navigation/routers';
export const used = [DarkTheme, NavigationContainer, useNavigation, StackRouter];
`;

describe('direct imports of React Navigation', () => {
  it('takes each name on the web from the file that defines it, never from a package index', () => {
    const sources = importedFrom('web', APP_IMPORTS).filter((s) => s.startsWith('@react-navigation/'));
    // One file per name: a name the plugin could not place would leave the index import behind.
    expect(sources).toHaveLength(4);
    for (const source of sources) {
      expect(source).toMatch(/^@react-navigation\/(native|core|routers)\/lib\/module\/(?!index\.js$).+\.js$/);
      expect(fs.existsSync(path.join(__dirname, 'node_modules', source))).toBe(true);
    }
    // useNavigation is core's, re-exported by native's index.
    expect(sources.some((s) => s.startsWith('@react-navigation/core/'))).toBe(true);
  });

  it("leaves the phone build's imports as they are", () => {
    expect(importedFrom('android', APP_IMPORTS).filter((s) => s.startsWith('@react-navigation/'))).toEqual([
      '@react-navigation/native',
      '@react-navigation/routers',
    ]);
  });
});
