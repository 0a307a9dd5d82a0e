/**
 * Generates the static host's files (pictures, sounds, fonts) into
 * `<generatedDir>/static`, and the app package's local pictures into
 * `app/public/static` when asked. Every file is made from a recipe (an SVG
 * text, frame list, synthesis version or font source); a manifest keeps
 * each file's recipe hash, so a warm run renders nothing and a change
 * re-renders only what changed. Pictures render in parallel on the
 * renderer's worker threads.
 *
 * `npm run assets` runs this file.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg, renderAsync } from '@resvg/resvg-js';
import sharp from 'sharp';
import { loadSeedData } from '../seed/data.js';
import { openChime, spinLoop, wav } from './audio.js';
import { contentJobs, mallJobs } from './content.js';
import { loadMallData } from '../seed/mall.js';
import { displayCharacters, FONTS, fontFile, rendererFontFiles, subsetFace } from './fonts.js';
import { spinnerFrames } from './spinner.js';
import { svgaMovie, svgaSprites } from './svga.js';
import { qrPicture, uiPictures } from './ui.js';

/** The repository: the client's sources and the demo content the font subsets are cut to. */
const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));
/** Bump to re-make every file after a change the recipes do not show (e.g. the encoder). */
const RECIPE_VERSION = 'v1';
const MANIFEST = '.assets-manifest.json';
/** Part of every animation's recipe: a change of the encoder or its settings re-makes them. */
const GIF_ENCODER = 'sharp-loop0';

export interface AssetsOptions {
  /** also write the app package's local pictures below `<appPublicDir>/static` */
  appPublicDir?: string | null;
  log?: (line: string) => void;
  /** pictures rendered at the same time */
  concurrency?: number;
}

export interface AssetsReport {
  made: number;
  kept: number;
  files: number;
  ms: number;
}

type Recipe =
  | { kind: 'svg'; svg: string; palette?: boolean }
  | { kind: 'gif'; size: number; frames: { svg: string; delay: number }[] }
  | { kind: 'bytes'; key: string; make: () => Buffer | Promise<Buffer> };

interface Job {
  /** path below the static root, e.g. "icons/close.png" */
  path: string;
  /** also a local picture of the app package */
  app: boolean;
  recipe: Recipe;
}

function hashOf(recipe: Recipe): string {
  const h = createHash('sha256').update(RECIPE_VERSION);
  if (recipe.kind === 'svg') h.update(recipe.palette ? `svg-palette${PALETTE_COLOURS}` : 'svg').update(recipe.svg);
  else if (recipe.kind === 'gif') h.update(`gif${recipe.size}:${GIF_ENCODER}`).update(recipe.frames.map((f) => `${f.delay}:${f.svg}`).join('\n'));
  else h.update('bytes').update(recipe.key);
  return h.digest('hex').slice(0, 32);
}

function fileKey(path: string): string {
  const st = statSync(path);
  return `${path}:${st.size}:${st.mtimeMs}`;
}

/** The whole list of files the static host serves. */
async function jobs(): Promise<Job[]> {
  const list: Job[] = [];
  for (const c of [...contentJobs(loadSeedData()), ...mallJobs(loadMallData())]) list.push({ path: c.path.replace(/^\/static\//, ''), app: false, recipe: { kind: 'svg', svg: c.svg } });
  for (const u of uiPictures()) list.push({ path: u.path, app: u.where === 'app', recipe: { kind: 'svg', svg: u.svg, ...(u.palette ? { palette: true } : {}) } });
  list.push({ path: 'images/qrcode.png', app: false, recipe: { kind: 'svg', svg: await qrPicture() } });
  list.push({ path: 'images/loading/loading.gif', app: false, recipe: { kind: 'gif', size: 150, frames: spinnerFrames(150, 12, 8) } });
  list.push({ path: 'icons/loading-2s.gif', app: true, recipe: { kind: 'gif', size: 80, frames: spinnerFrames(80, 20, 10) } });
  list.push({ path: 'audio/start1.mp3', app: false, recipe: { kind: 'bytes', key: 'spin-loop-1', make: () => wav(spinLoop()) } });
  list.push({ path: 'audio/open.mp3', app: false, recipe: { kind: 'bytes', key: 'open-chime-1', make: () => wav(openChime()) } });
  const sprites = svgaSprites();
  list.push({
    path: 'svga/222.svga',
    app: false,
    recipe: {
      kind: 'bytes',
      key: `svga-1\n${JSON.stringify(sprites)}`,
      make: async () => {
        const images: Record<string, Buffer> = {};
        for (const [key, svg] of Object.entries(sprites)) images[key] = await renderPng(svg, []);
        return svgaMovie(images);
      },
    },
  });
  // the display faces cut down to the characters the client and the demo content use (whole without the sources)
  const characters = displayCharacters(REPO_ROOT);
  const charactersKey = createHash('sha256').update(characters).digest('hex').slice(0, 16);
  for (const font of FONTS) {
    const source = fontFile(font, 'woff2');
    list.push({
      path: font.servedAs,
      app: false,
      recipe: {
        kind: 'bytes',
        key: `${fileKey(source)}:${characters ? `subset-${charactersKey}` : 'whole'}`,
        make: () => (characters ? subsetFace(readFileSync(source), characters) : readFileSync(source)),
      },
    });
  }
  return list;
}

function writeAtomic(path: string, data: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

function readManifest(path: string): Record<string, string> {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as { files?: Record<string, string> };
    return parsed.files ?? {};
  } catch {
    return {};
  }
}

async function renderPng(svg: string, fonts: string[]): Promise<Buffer> {
  const withText = svg.includes('<text');
  const image = await renderAsync(svg, {
    font: withText ? { fontFiles: fonts, loadSystemFonts: false, defaultFontFamily: 'ZCOOL KuaiLe' } : { loadSystemFonts: false },
  });
  return Buffer.from(image.asPng());
}

/** An animated GIF from the frames, stacked into one tall picture that the encoder cuts into pages. */
async function renderGif(recipe: Extract<Recipe, { kind: 'gif' }>): Promise<Buffer> {
  const { size, frames } = recipe;
  // resvg hands out premultiplied RGBA
  const pixels = Buffer.concat(frames.map((f) => new Resvg(f.svg, { font: { loadSystemFonts: false } }).render().pixels));
  return sharp(pixels, { raw: { width: size, height: size * frames.length, channels: 4, premultiplied: true, pageHeight: size } })
    .gif({ loop: 0, delay: frames.map((f) => f.delay * 10) })
    .toBuffer();
}

/** Colours of a palette picture: enough for an icon's one or two hues and their anti-aliased edges. */
const PALETTE_COLOURS = 64;

async function make(recipe: Recipe, fonts: string[]): Promise<Buffer> {
  if (recipe.kind === 'svg' && recipe.palette) {
    return sharp(await renderPng(recipe.svg, fonts)).png({ palette: true, colours: PALETTE_COLOURS, effort: 10, compressionLevel: 9 }).toBuffer();
  }
  if (recipe.kind === 'svg') return renderPng(recipe.svg, fonts);
  if (recipe.kind === 'gif') return renderGif(recipe);
  return recipe.make();
}

/**
 * Makes every file that is missing or out of date below `<generatedDir>/static`
 * (and the app package's copies when `appPublicDir` is given). Safe to run
 * from several processes at once: files are written whole by rename.
 */
export async function ensureAssets(generatedDir: string, options: AssetsOptions = {}): Promise<AssetsReport> {
  const started = Date.now();
  const staticDir = join(generatedDir, 'static');
  const manifestPath = join(generatedDir, MANIFEST);
  const manifest = readManifest(manifestPath);
  const next: Record<string, string> = {};
  const all = await jobs();
  const todo: { job: Job; hash: string; targets: string[] }[] = [];
  let files = 0;
  for (const job of all) {
    const hash = hashOf(job.recipe);
    const targets = [join(staticDir, job.path)];
    if (job.app && options.appPublicDir) targets.push(join(options.appPublicDir, 'static', job.path));
    files += targets.length;
    const stale = targets.filter((t) => manifest[t] !== hash || !existsSync(t));
    for (const t of targets) next[t] = hash;
    if (stale.length) todo.push({ job, hash, targets: stale });
  }
  // keep entries of the other output folder (the app package's copies) as they were
  for (const [path, hash] of Object.entries(manifest)) if (!(path in next)) next[path] = hash;

  if (todo.length) {
    const fonts = rendererFontFiles(join(generatedDir, '.fonts'));
    const limit = Math.max(1, options.concurrency ?? 8);
    let at = 0;
    const worker = async () => {
      while (at < todo.length) {
        const item = todo[at++]!;
        const data = await make(item.job.recipe, fonts);
        for (const target of item.targets) writeAtomic(target, data);
      }
    };
    await Promise.all(Array.from({ length: Math.min(limit, todo.length) }, worker));
    writeAtomic(manifestPath, Buffer.from(JSON.stringify({ version: RECIPE_VERSION, files: next }, null, 1)));
  }
  const report = { made: todo.length, kept: all.length - todo.length, files, ms: Date.now() - started };
  options.log?.(`assets: ${report.made} made, ${report.kept} current, ${report.files} files in ${report.ms} ms`);
  return report;
}

/** Where a picture, sound or font path of the static host lives on disk. */
export function staticRoot(generatedDir: string): string {
  return join(generatedDir, 'static');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL('../../../', import.meta.url));
  const generated = process.env.GENERATED_DIR?.trim() || join(root, 'server/generated');
  await ensureAssets(generated, { appPublicDir: join(root, 'app/public'), log: (line) => console.log(line) });
}
