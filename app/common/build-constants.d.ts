// Filled in by the bundler from package.json.
declare const __ORVO_VERSION__: string;
declare const __ORVO_NAME__: string;
