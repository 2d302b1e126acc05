import english from './en.json';

/**
 * The catalogues are JSON (`en.json`, `kn.json`, `hi.json`): plain data that the build compiles ahead
 * (see app/build/precompiled_messages.ts). English is the source of every key; a key added there must be
 * added to the other two, and the type checker says where one is missing.
 */
export type MessageKey = keyof typeof english;

/** A language's catalogue: every English key. */
export type Catalogue = Readonly<Record<MessageKey, string>>;

export const en: Catalogue = english;
