import { Worker, type WorkerOptions } from 'node:worker_threads';

const TSX_API = import.meta.resolve('tsx/esm/api');

/** A worker thread running a TypeScript module, like the rest of the server: tsx loads it inside the thread. */
export function typescriptWorker(file: URL, options: WorkerOptions = {}): Worker {
  const href = JSON.stringify(file.href);
  const bootstrap = new URL(
    'data:text/javascript,' +
      encodeURIComponent(
        `import { tsImport } from ${JSON.stringify(TSX_API)}; await tsImport(${href}, ${href});`,
      ),
  );
  return new Worker(bootstrap, { execArgv: [], ...options });
}
