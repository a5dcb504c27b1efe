import type { Rule } from 'eslint';

/** The layer of a file, by its path from the project root; undefined outside the layers. */
export declare function layerOf(file: string): string | undefined;
export declare const boundaries: Rule.RuleModule;
