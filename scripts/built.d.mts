// Types of built.mjs for the tests that import it.
export declare const ROOT: string;
export declare const BUILD_STAMP: string;
export declare function stampOf(root: string): string;
export declare function buildIsStale(root?: string): boolean;
export declare function buildIfStale(tag: string): void;
