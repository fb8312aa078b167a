import type { ImportCounts } from '../admin/catalogue.js';
import type { Fields } from '../storage/types.js';

export interface OrderRow {
  id: string;
  data: Fields;
}

/** Where the CLI's commands go: the running service, or the database itself when no service runs. */
export interface AdminTarget {
  /** Readable description, e.g. "servicio en http://localhost:8080". */
  readonly description: string;
  importCatalogue(catalogue: unknown): Promise<ImportCounts>;
  /** Replaces the street file of the offline geocoder; returns how many streets it holds. */
  importStreets(file: unknown): Promise<number>;
  setRole(email: string, rol: string): Promise<string>;
  listOrders(estado: string | null): Promise<OrderRow[]>;
  moveOrder(id: string, estado: string): Promise<void>;
  updateSettings(changes: Fields): Promise<string>;
  close(): Promise<void>;
}
