/*
 * Turns document calls into requests to the service and its answers into flat records. Single
 * reads, writes and prefix searches are HTTP posts, whose failures reject as a BackendError; live
 * queries go over the shared socket connection instead. Both kinds of query build their conditions
 * with filtersOf and flatten each returned document with recordOf.
 */
import type { HttpClient } from './http';
import { newDocumentId, type RandomFill } from './ids';
import type { LiveConnection, LiveQuery, WireDoc } from './live';
import type {
  BackendError,
  BatchWrite,
  Db,
  DocRecord,
  Fields,
  Filter,
  LiveQueryOptions,
  Unsubscribe,
  Value,
} from './types';

export class DbClient implements Db {
  constructor(
    private readonly http: HttpClient,
    private readonly liveConnection: LiveConnection,
    private readonly randomFill: RandomFill,
  ) {}

  live(
    collection: string,
    options: LiveQueryOptions,
    onResult: (docs: DocRecord[]) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe {
    const query: LiveQuery = { collection, where: filtersOf(options) };
    if (options.select) query.select = options.select;
    // A firstPage of 0 is falsy, so it asks for no first page at all.
    if (options.firstPage) query.first = options.firstPage;
    const idField = options.idField ?? 'id';
    // onResult gets the whole list each time, not the changes; with firstPage an early call may
    // hold only part of it. Without onError, a refused query or an ended session stops the results
    // silently.
    return this.liveConnection.subscribe(
      query,
      (docs) => onResult(docs.map((d) => recordOf(d, idField))),
      onError ?? (() => {}),
    );
  }

  async get(path: string): Promise<{ exists: boolean; data: Fields | null; id: string }> {
    const answer = await this.http.post<{ exists: boolean; id: string; data: Fields | null }>('/api/db/get', { path });
    return { exists: answer.exists, data: answer.data ?? null, id: answer.id };
  }

  async add(collection: string, data: Fields): Promise<string> {
    const answer = await this.http.post<{ id: string }>('/api/db/add', { collection, data });
    return answer.id;
  }

  async update(path: string, data: Fields, when?: Filter[]): Promise<void> {
    // An empty when list is truthy and still sent; only an omitted one leaves the key out.
    await this.http.post('/api/db/update', when ? { path, data, when } : { path, data });
  }

  async prefixSearch(
    collection: string,
    field: string,
    prefix: string,
    where: Record<string, Value> = {},
    select?: readonly string[],
  ): Promise<DocRecord[]> {
    const filters: Filter[] = [{ field, op: 'prefix', value: prefix }, ...filtersOf({ where })];
    const body = select ? { collection, where: filters, select } : { collection, where: filters };
    const answer = await this.http.post<{ docs: WireDoc[] }>('/api/db/query', body);
    return answer.docs.map((d) => recordOf(d, 'id'));
  }

  async batch(writes: BatchWrite[]): Promise<void> {
    await this.http.post('/api/db/batch', { writes });
  }

  newId(): string {
    return newDocumentId(this.randomFill);
  }
}

/**
 * Conditions on fields come first, then the one on ids: where { a: 1 } with idIn ['x'] gives a ==
 * 1, then __id__ in ['x'].
 */
export function filtersOf(options: LiveQueryOptions): Filter[] {
  const filters: Filter[] = Object.entries(options.where ?? {}).map(([field, value]) => ({ field, op: '==', value }));
  // An empty idIn still adds its filter, unlike an omitted one.
  if (options.idIn) filters.push({ field: '__id__', op: 'in', value: options.idIn });
  return filters;
}

/** A document's fields with its id added; the id wins over a field of the same name. */
function recordOf(doc: WireDoc, idField: string): DocRecord {
  return { ...doc.data, [idField]: doc.id } as DocRecord;
}
