/** A stored document as the rules see it: plain named fields, whatever their values. */
export type Documento = { readonly [campo: string]: unknown };
