/*
 * Types the Hindi texts as a Catalogue, so missing keys fail type checking.
 */
import hindi from './hi.json';
import type { Catalogue } from './en.ts';

export const hi: Catalogue = hindi;
