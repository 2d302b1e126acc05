/**
 * Where the app serves its face and object detectors and their runtime's WebAssembly, below its base.
 * The folder names the library release the files come from: the service worker keeps them by address,
 * so new files must come with a new address.
 */
export const VISION_MODELS_PATH = 'models/vision/human-3.3.6/';
