/**
 * A loose shape: any string key, with values to be narrowed before use.
 */
export type LocalStoreApi = Record<string, unknown>;
