/** One document of a query's answer: its id, and its fields (or their selected parts) as JSON text. */
export interface DocJson {
  id: string;
  json: string;
}

/** `[{"id","data"}…]`, the answer of a query, from each document's fields already in JSON text. */
export function docsJson(docs: DocJson[]): string {
  return `[${docs.map((d) => `{"id":${JSON.stringify(d.id)},"data":${d.json}}`).join(',')}]`;
}
