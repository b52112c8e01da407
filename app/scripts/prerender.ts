// Prerenders the app's first screen for the web build's page, from the app's own components:
// react-native-web renders on the server, so the shell (app bar, feed tabs, bottom bar, the
// feed loading) is bundled for Node with esbuild and rendered by react-dom/server in a child
// process (the app's modules keep state of their own). The page shows that frame from its first
// paint until the running app has drawn its own (src/web_page_setup.web.ts takes it away).
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build, type PluginBuild } from 'esbuild';

const projectRoot = path.resolve(__dirname, '..');

/** The width the frame is drawn at; the page scales what depends on it (scripts/web_build.ts). */
export const prerenderWidth = 390;

/** The element that holds the prerendered frame, above the app's root until the hand-over. */
export const firstScreenId = 'first-screen';

// The fonts are registered as the server side of expo-font takes them (synchronously), so the
// frame's text and icons are drawn with them and the running app finds them in the page. The
// screen is drawn at a phone's width (the feed tabs size their items from it).
const entrySource = `
import * as Font from 'expo-font';
import { getServerResources } from 'expo-font/build/server';
import { AppRegistry, Dimensions } from 'react-native';
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { fontMap } from ${JSON.stringify(path.join(projectRoot, 'src', 'fonts'))};
import { FirstScreen } from ${JSON.stringify(path.join(projectRoot, 'src', 'main'))};
import { HomeBloc, HomeFetchedState } from ${JSON.stringify(path.join(projectRoot, 'src', 'bloc', 'home_bloc'))};
import { HomeResponse } from ${JSON.stringify(path.join(projectRoot, 'src', 'models', 'home_response'))};
import { markPicturesShown } from ${JSON.stringify(path.join(projectRoot, 'src', 'widgets', 'fade_image'))};
import { slotHomeJson, slotPictures } from ${JSON.stringify(path.join(projectRoot, 'scripts', 'first_screen_slots'))};

const size = { width: ${prerenderWidth}, height: 844, scale: 1, fontScale: 1 };
Dimensions.set({ window: size, screen: size });
// Pictures count as loaded, so the frame draws them (the bar's menu button) rather than blanks.
for (const uri of JSON.parse(process.env.FIRST_SCREEN_IMAGES)) ImageUriCache.add(uri);
Font.loadAsync(fontMap);
AppRegistry.registerComponent('first-screen', () => FirstScreen);
const { element, getStyleElement } = AppRegistry.getApplication('first-screen', {});
const html = renderToString(element);
// The same screen with the feed in: tiles drawn from a reply of tokens, their pictures loaded.
const home = HomeResponse.fromJson(slotHomeJson());
Object.defineProperty(HomeBloc.prototype, 'initialState', {
  get: () => new HomeFetchedState(home),
});
markPicturesShown(slotPictures());
const filled = renderToString(AppRegistry.getApplication('first-screen', {}).element);
const css = renderToStaticMarkup(getStyleElement());
// The @font-face rules only: the fonts swap in, so nothing waits on a preload of them.
const fontCss = getServerResources().filter((tag) => tag.startsWith('<style')).join('');
process.stdout.write(JSON.stringify({ html, filled, css, fontCss }));
`;

/**
 * The frame's markup (the feed loading), the same frame with the feed's first tiles drawn from
 * tokens (scripts/first_screen_slots.ts), its own style element, and the fonts' (which belong
 * in the document).
 */
export type FirstScreen = { html: string; filled: string; css: string; fontCss: string };

/**
 * The app's own files in an export by their place in the project ("assets/images/nav.png")
 * → the address the export serves them at (with the content hash in the name).
 */
async function exportedAssets(outDir: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const walk = async (dir: string) => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else {
        const served = '/' + path.relative(outDir, full).split(path.sep).join('/');
        const source = path
          .relative(path.join(outDir, 'assets'), full)
          .split(path.sep)
          .join('/')
          .replace(/\.[0-9a-f]{32}(\.[a-z0-9]+)$/, '$1');
        out.set(source, served);
      }
    }
  };
  await walk(path.join(outDir, 'assets', 'assets'));
  return out;
}

/** Renders the first screen of the build in `outDir`, made with these EXPO_PUBLIC_* values. */
export async function prerenderFirstScreen(
  outDir: string,
  expoPublic: Record<string, string>,
): Promise<FirstScreen> {
  const assets = await exportedAssets(outDir);
  // An asset module is its served address: a font's source, or a picture's { uri }.
  const assetAddresses = {
    name: 'exported-assets',
    setup(build: PluginBuild) {
      build.onLoad({ filter: /\.(png|jpe?g|gif|woff2|ttf|otf)$/ }, (args) => {
        const source = path.relative(projectRoot, args.path).split(path.sep).join('/');
        const served = assets.get(source);
        // Packages' own files (the native fonts, navigation's pictures) are not drawn.
        if (!served) return { contents: 'module.exports = {};', loader: 'js' };
        const value = /\.(woff2|ttf|otf)$/.test(source) ? served : { uri: served };
        return { contents: `module.exports = ${JSON.stringify(value)};`, loader: 'js' };
      });
    },
  };
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'klipzel-prerender-'));
  try {
    const entry = path.join(dir, 'entry.tsx');
    const out = path.join(dir, 'first_screen.cjs');
    await fs.writeFile(entry, entrySource);
    await build({
      entryPoints: [entry],
      outfile: out,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      absWorkingDir: projectRoot,
      // The entry is written outside the tree: packages come from the workspaces' node_modules.
      nodePaths: [path.join(projectRoot, '..', 'node_modules')],
      // The web build's resolution: react-native-web, then the ".web" variants.
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['react-native', 'browser', 'module', 'main'],
      conditions: ['react-native', 'browser'],
      jsx: 'automatic',
      loader: { '.js': 'jsx' },
      plugins: [assetAddresses],
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
      },
      logLevel: 'silent',
    });
    return await new Promise<FirstScreen>((resolve, reject) => {
      const child = spawn(process.execPath, [out], {
        env: {
          ...process.env,
          ...expoPublic,
          NODE_ENV: 'production',
          FIRST_SCREEN_IMAGES: JSON.stringify(
            [...assets.values()].filter((served) => /\.(png|jpe?g|gif)$/.test(served)),
          ),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('error', reject);
      child.on('exit', (code) => {
        if (code !== 0) return reject(new Error(`prerender failed (${code})\n${stderr}`));
        try {
          resolve(JSON.parse(stdout) as FirstScreen);
        } catch (error) {
          reject(error);
        }
      });
    });
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
