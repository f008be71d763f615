// A query worker's entry: loads its TypeScript with tsx, under `tsx`, `node --import tsx` or a test runner alike.
import { tsImport } from 'tsx/esm/api';

await tsImport('./query-worker.ts', import.meta.url);
