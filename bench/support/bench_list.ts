/** Every bench, in the order `npm run bench` runs them (they share the machine, so never at once). */
export const BENCHES = [
  'bench/bundle_size.ts',
  'bench/first_load.ts',
  'bench/map_markers.ts',
  'bench/photo_pipeline.ts',
  'bench/vision_models.ts',
  'bench/backend_http.ts',
  'bench/data_paths.ts',
  'bench/city_scale.ts',
  'bench/map_frames.ts',
  'bench/scale_out.ts',
] as const;

/** Benches that need a PostgreSQL server (TEST_DATABASE_URL): several backend processes share one. */
export const NEEDS_POSTGRES: ReadonlySet<string> = new Set(['bench/scale_out.ts']);
