/**
 * The fake platform is one object made of parts by job (storage, ui, nav, ...), each a class
 * that extends whatever it is given, so that tests keep reaching every record on one `fake`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Constructor<T = object> = new (...args: any[]) => T
