/*
 * Types the Kannada texts as a Catalogue, so missing keys fail type checking.
 */
import kannada from './kn.json';
import type { Catalogue } from './en.ts';

export const kn: Catalogue = kannada;
