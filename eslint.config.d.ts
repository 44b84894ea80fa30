// The types of what tools/layers.test.ts reads from eslint.config.js.
export declare const LAYERS: Readonly<Record<string, readonly string[]>>;
/**
 * Glob patterns for test code, which the layer direction rule leaves out.
 */
export declare const LAYER_CHECK_IGNORES: readonly string[];
export declare function layerOf(path: string): string | null;
export declare function reachable(layer: string, layers?: Readonly<Record<string, readonly string[]>>): Set<string>;
/**
 * `specifier` is unknown because an import's literal may hold any value; one that is not a string
 * gives null.
 */
export declare function importedLayer(file: string, specifier: unknown): string | null;
declare const config: unknown;
export default config;
