import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

import { VISION_MODELS_PATH } from '../src/platform/vision/vision_paths.ts';

interface ShippedFile {
  readonly name: string;
  readonly fromPackage: string;
  readonly pathInPackage: string;
  /** The file as the pinned package release ships it: anything else is refused, not served. */
  readonly sha256: string;
}

const HUMAN = '@vladmandic/human';
const TFJS_WASM = '@tensorflow/tfjs-backend-wasm';

export const VISION_MODEL_FILES: readonly ShippedFile[] = [
  {
    name: 'blazeface.json',
    fromPackage: HUMAN,
    pathInPackage: 'models/blazeface.json',
    sha256: 'cd7bbfc078270572beb39f9e5ae67aadbd50b5e67cff37e6d4f6b3ea39312e5f',
  },
  {
    name: 'blazeface.bin',
    fromPackage: HUMAN,
    pathInPackage: 'models/blazeface.bin',
    sha256: 'dc9a97fdc50bc43216554bdd69aa3e7b9361a519ee7bdd996a2f69a98a6f9b72',
  },
  {
    name: 'centernet.json',
    fromPackage: HUMAN,
    pathInPackage: 'models/centernet.json',
    sha256: 'bfb942eaacc5becf738d536663bc4580a0ae9e560722306e6d4dd7fe4a09de05',
  },
  {
    name: 'centernet.bin',
    fromPackage: HUMAN,
    pathInPackage: 'models/centernet.bin',
    sha256: '1b635a15009071f506f9f2b3519b31c072c534888989f30d269ffd44734ef7ef',
  },
  {
    name: 'tfjs-backend-wasm-simd.wasm',
    fromPackage: TFJS_WASM,
    pathInPackage: 'dist/tfjs-backend-wasm-simd.wasm',
    sha256: '77ebb28a6d34f371dbbf2086b7f2de8994acd8ea5a3cf1fa24d2c26c840cac7b',
  },
  {
    name: 'tfjs-backend-wasm-threaded-simd.wasm',
    fromPackage: TFJS_WASM,
    pathInPackage: 'dist/tfjs-backend-wasm-threaded-simd.wasm',
    sha256: 'c052228d4bef185c27bbe59a9e029570c78bbb9f08b3cb46b597851650373de2',
  },
  {
    name: 'tfjs-backend-wasm.wasm',
    fromPackage: TFJS_WASM,
    pathInPackage: 'dist/tfjs-backend-wasm.wasm',
    sha256: '70a5d516060464e5269f01c74bac1772d6b8ab6cb612acf16b5cdaf61f78d892',
  },
];

const require = createRequire(import.meta.url);

function packageFolder(name: string): string {
  // The package's main file sits one folder down in both packages; their exports hide package.json.
  return path.dirname(path.dirname(require.resolve(name)));
}

/** The file's bytes from node_modules, checked against its pinned digest. */
export async function readShippedFile(file: ShippedFile): Promise<Buffer> {
  const bytes = await readFile(path.join(packageFolder(file.fromPackage), file.pathInPackage));
  const digest = createHash('sha256').update(bytes).digest('hex');
  if (digest !== file.sha256) {
    throw new Error(
      `${file.fromPackage}/${file.pathInPackage} is not the file this app was built and tested with ` +
        `(sha256 ${digest}); reinstall the pinned version from package-lock.json`,
    );
  }
  return bytes;
}

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.bin': 'application/octet-stream',
  '.wasm': 'application/wasm',
};

/**
 * Copies the detectors and the WebAssembly into the build under `models/vision/`, with their names
 * unchanged (a model's JSON names its weights file), serves the same files from the dev server, and
 * builds the detectors' worker so that their runtime can start its threads.
 */
export function visionModels(): Plugin {
  return {
    name: 'roadlyn-vision-models',
    config: () => ({
      worker: {
        // The detectors' worker imports the library as a module chunk.
        format: 'es',
        // The runtime starts each of its threads from its own source text (a function's toString()),
        // which must still run on its own: compressing turns its `typeof x != "undefined"` guards on
        // a variable from around that function into bare reads, which throw in the thread.
        rolldownOptions: { output: { minify: { compress: false, mangle: true } } },
      },
    }),
    configureServer(server) {
      server.middlewares.use(`/${VISION_MODELS_PATH}`, (request, response, next) => {
        const name = (request.url ?? '').split('?')[0]?.replace(/^\//, '');
        const file = VISION_MODEL_FILES.find((candidate) => candidate.name === name);
        if (file === undefined) {
          next();
          return;
        }
        readShippedFile(file).then(
          (bytes) => {
            response.setHeader('Content-Type', CONTENT_TYPES[path.extname(file.name)] ?? '');
            response.end(bytes);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      for (const file of VISION_MODEL_FILES) {
        this.emitFile({
          type: 'asset',
          fileName: `${VISION_MODELS_PATH}${file.name}`,
          source: await readShippedFile(file),
        });
      }
    },
  };
}
