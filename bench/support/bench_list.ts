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
] as const;
