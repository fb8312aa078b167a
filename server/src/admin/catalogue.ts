/*
 * Checks a parsed catalogue against field rules for each section and turns the valid entries into
 * storage writes. catalogueWrites works in phases: it checks the sections, loads stored documents
 * the entries refer to, builds the products from their merchants and categories, then finds stored
 * products whose copies must follow. Faults gather in one shared Problems object, and throwIfAny
 * ends the run before a list of writes is returned. The merchant and category maps are rewritten
 * along the way, so the order of the loops matters. importCatalogue commits the finished list in
 * one call.
 */
import type { Fields, Storage, Value, Write } from '../storage/types.js';
import { SEGMENT_PATTERN } from '../storage/validate.js';
import { isNonEmptyText, isRecord, Problems } from '../util/input-checks.js';
import { checkSchedule } from './schedule.js';
import { checkSettings, settingsWrites } from './settings.js';

/**
 * The catalogue file (docs/catalogue.md): settings, main categories, merchants, their category links and products.
 * Import is idempotent by id: every document given is written whole; nothing is deleted. Products get their
 * denormalised copies (`comercioActual`, `comercio_razon_social`, `categoria_descripcion`) from their merchant and
 * category, and products already stored for an imported merchant or category get those copies refreshed.
 */
export interface ImportCounts {
  /**
   * The five section counts are the entries written from the file; miscelanea is 1 when settings
   * were given and 0 otherwise.
   */
  miscelanea: number;
  categoria_primaria: number;
  comercios: number;
  categoria_comercio: number;
  productos: number;
  /** Stored products outside the file whose merchant or category copies were brought up to date. */
  productosActualizados: number;
}

/** Merchant fields copied into every product as `comercioActual`. */
export const MERCHANT_COPY_FIELDS = [
  'razon_social',
  'calle',
  'numero',
  'telefono',
  'latitud',
  'longitud',
  'urlImagen',
  'habilitado',
  'horario',
] as const;

const SECTIONS = ['miscelanea', 'categoria_primaria', 'comercios', 'categoria_comercio', 'productos'];

type Entry = Record<string, unknown>;
/**
 * Returns null when the value passes, or the end of a message that checkEntries puts after the
 * field name, as in "precio debe ser un importe...".
 */
type Rule = (value: unknown) => string | null;

const text: Rule = (v) => (isNonEmptyText(v) ? null : 'debe ser un texto no vacío');
const textOrNumber: Rule = (v) =>
  isNonEmptyText(v, 100) || (typeof v === 'number' && Number.isFinite(v)) ? null : 'debe ser un texto o un número';
/**
 * The finite check matters here because Infinity would pass `v >= 0`; the coordinate rules need
 * none, as their two bounds already reject Infinity and NaN.
 */
const price: Rule = (v) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? null : 'debe ser un importe en pesos mayor o igual a 0';
const flag: Rule = (v) => (typeof v === 'boolean' ? null : 'debe ser true o false');
const latitude: Rule = (v) =>
  typeof v === 'number' && v >= -90 && v <= 90 ? null : 'debe ser una latitud en grados decimales';
const longitude: Rule = (v) =>
  typeof v === 'number' && v >= -180 && v <= 180 ? null : 'debe ser una longitud en grados decimales';
const id: Rule = (v) =>
  typeof v === 'string' && SEGMENT_PATTERN.test(v) ? null : 'debe ser un id de letras, números, "-" o "_"';
/**
 * Accepts an http(s) address or a path starting with "/", without spaces; resolveImageUrl later
 * turns the second kind into an absolute address.
 */
const image: Rule = (v) =>
  typeof v === 'string' && (/^https?:\/\/\S+$/.test(v) || /^\/\S*$/.test(v))
    ? null
    : 'debe ser una dirección http(s):// o una ruta que empiece con "/"';
const stock: Rule = (v) =>
  v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? null : 'debe ser un número';

/**
 * A required field must be present and pass its rule, an optional one is checked only when
 * present, and a key in neither record is reported as unknown.
 */
export interface Shape {
  required: Record<string, Rule>;
  optional: Record<string, Rule>;
}

/**
 * Keyed by the section name, which is also the storage collection. changeCatalogueEntry reads
 * these keys too, to decide which stored fields it carries into a re-import, so a field missing
 * here is dropped when an entry is edited there.
 */
export const SHAPES: Record<string, Shape> = {
  categoria_primaria: { required: { id, categoria_descripcion: text, urlImagen: image }, optional: {} },
  comercios: {
    required: {
      id,
      razon_social: text,
      calle: text,
      numero: textOrNumber,
      telefono: textOrNumber,
      latitud: latitude,
      longitud: longitude,
      urlImagen: image,
      horario: () => null, // checked by checkSchedule
    },
    optional: { habilitado: flag },
  },
  categoria_comercio: { required: { categoria: id, comercio: id }, optional: { id } },
  productos: {
    required: {
      id,
      comercio: id,
      nombre: text,
      marca: text,
      descripcion: text,
      precio: price,
      categoria_secundaria_descripcion: text,
      urlImagen: image,
    },
    optional: { categoria_primaria: id, esOferta: flag, precioOferta: price, existencia: stock, habilitado: flag },
  },
};

/**
 * Returns only the entries that added no problem, so later phases can rely on their required
 * fields. An absent section gives an empty list; a section that is not a list is reported and also
 * gives an empty one, which lets the remaining sections still be checked.
 */
function checkEntries(catalogue: Entry, section: string, problems: Problems): Entry[] {
  const list = catalogue[section];
  if (list === undefined) return [];
  if (!Array.isArray(list)) {
    problems.add(section, 'debe ser una lista');
    return [];
  }
  const shape = SHAPES[section];
  const seen = new Set<string>();
  const valid: Entry[] = [];
  for (const [i, entry] of list.entries()) {
    const where = `${section}[${i}]${isRecord(entry) && typeof entry.id === 'string' ? ` (${entry.id})` : ''}`;
    if (!isRecord(entry)) {
      problems.add(where, 'debe ser un objeto');
      continue;
    }
    // Snapshot of the shared count: the entry is valid only if the number is unchanged after its
    // own checks, whatever earlier entries added.
    const before = problems.count;
    for (const [key, rule] of Object.entries(shape.required)) {
      if (!(key in entry)) problems.add(where, `falta ${key}`);
      else {
        const message = rule(entry[key]);
        if (message) problems.add(where, `${key} ${message}`);
      }
    }
    for (const [key, value] of Object.entries(entry)) {
      if (key in shape.required) continue;
      const rule = shape.optional[key];
      if (!rule) problems.add(where, `campo desconocido "${key}"`);
      else {
        const message = rule(value);
        if (message) problems.add(where, `${key} ${message}`);
      }
    }
    // The rule for horario accepts anything, so this call is what validates the schedule; a
    // missing horario was already reported above.
    if (section === 'comercios' && 'horario' in entry) checkSchedule(entry.horario, problems, where);
    if (section === 'productos' && entry.esOferta === true && !('precioOferta' in entry)) {
      problems.add(where, 'un producto en oferta necesita precioOferta');
    }
    // Links may lack an id, so duplicates are judged by the id they would be stored under: two
    // links from category "a" to merchant "b" both give "a_b", and the second is reported.
    const key = section === 'categoria_comercio' ? linkId(entry) : String(entry.id);
    if (seen.has(key)) problems.add(where, `id repetido "${key}"`);
    seen.add(key);
    if (problems.count === before) valid.push(entry);
  }
  return valid;
}

/**
 * The derived id depends only on the pair, so importing the same link again overwrites the same
 * document instead of adding another.
 */
function linkId(link: Entry): string {
  return typeof link.id === 'string' ? link.id : `${link.categoria}_${link.comercio}`;
}

/** Catalogue image paths ("/assets/demo/...") become absolute addresses of the service. */
export function resolveImageUrl(url: string, publicUrl: string): string {
  // Trailing slashes of publicUrl are cut because the path brings its own leading one. Addresses
  // not starting with "/" are returned unchanged, so resolving an already absolute one again has
  // no effect.
  return url.startsWith('/') ? `${publicUrl.replace(/\/+$/, '')}${url}` : url;
}

function merchantCopy(merchant: Fields): Fields {
  const copy: Fields = {};
  // Absent merchant fields become null, so the copy holds the same keys for every merchant.
  for (const key of MERCHANT_COPY_FIELDS) copy[key] = merchant[key] ?? null;
  return copy;
}

async function storedById(storage: Storage, collection: string, ids: string[]): Promise<Map<string, Fields>> {
  const found = new Map<string, Fields>();
  // Ids go out in groups of at most 500 per query: 1200 ids make three queries of 500, 500 and
  // 200, and an empty list makes none. Ids that are not stored are simply absent from the map.
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const docs = await storage.query({ collection, where: [{ field: '__id__', op: 'in', value: chunk }] });
    for (const doc of docs) found.set(doc.id, doc.data);
  }
  return found;
}

async function storedWhereIn(storage: Storage, collection: string, field: string, values: string[]) {
  const docs = [];
  for (let i = 0; i < values.length; i += 500) {
    docs.push(...(await storage.query({ collection, where: [{ field, op: 'in', value: values.slice(i, i + 500) }] })));
  }
  return docs;
}

/** Validates a parsed catalogue and computes every write of its import, without writing anything. */
export async function catalogueWrites(
  storage: Storage,
  input: unknown,
  publicUrl: string,
): Promise<{ writes: Write[]; counts: ImportCounts }> {
  const problems = new Problems();
  if (!isRecord(input)) {
    problems.add('', 'el catálogo debe ser un objeto JSON');
    // A problem was just added, so this throws, and the cast below only ever sees a record.
    problems.throwIfAny('Catálogo inválido:');
  }
  const catalogue = input as Entry;
  for (const key of Object.keys(catalogue)) {
    if (!SECTIONS.includes(key)) problems.add('', `sección desconocida "${key}" (secciones: ${SECTIONS.join(', ')})`);
  }
  const categories = checkEntries(catalogue, 'categoria_primaria', problems);
  const merchants = checkEntries(catalogue, 'comercios', problems);
  const links = checkEntries(catalogue, 'categoria_comercio', problems);
  const products = checkEntries(catalogue, 'productos', problems);

  let settings: Fields | null = null;
  let settingsId: string | undefined;
  if (catalogue.miscelanea !== undefined) {
    if (!isRecord(catalogue.miscelanea)) problems.add('miscelanea', 'debe ser un objeto');
    else {
      // The id is split off because it names the settings document rather than being a setting;
      // without one, settingsId stays undefined and is passed that way to settingsWrites.
      const { id: givenId, ...rest } = catalogue.miscelanea;
      if (givenId !== undefined) {
        const message = id(givenId);
        if (message) problems.add('miscelanea', `id ${message}`);
        else settingsId = givenId as string;
      }
      settings = checkSettings(rest, problems, 'miscelanea');
    }
  }

  // Categories and merchants the file refers to but does not hold must already be stored.
  const categoryById = new Map<string, Fields>();
  const merchantById = new Map<string, Fields>();
  for (const c of categories) categoryById.set(String(c.id), c as Fields);
  for (const m of merchants) merchantById.set(String(m.id), m as Fields);
  const referencedCategories = new Set<string>();
  const referencedMerchants = new Set<string>();
  for (const l of links) {
    referencedCategories.add(String(l.categoria));
    referencedMerchants.add(String(l.comercio));
  }
  for (const p of products) {
    referencedMerchants.add(String(p.comercio));
    if (typeof p.categoria_primaria === 'string') referencedCategories.add(p.categoria_primaria);
  }
  // Only ids the file does not define are looked up, so an entry in the file wins over its stored
  // version.
  const missingCategories = [...referencedCategories].filter((c) => !categoryById.has(c));
  const missingMerchants = [...referencedMerchants].filter((m) => !merchantById.has(m));
  for (const [cid, data] of await storedById(storage, 'categoria_primaria', missingCategories))
    categoryById.set(cid, data);
  for (const [mid, data] of await storedById(storage, 'comercios', missingMerchants)) merchantById.set(mid, data);

  links.forEach((l, i) => {
    const where = `categoria_comercio[${i}]`;
    if (!categoryById.has(String(l.categoria))) problems.add(where, `no existe la categoría "${l.categoria}"`);
    if (!merchantById.has(String(l.comercio))) problems.add(where, `no existe el comercio "${l.comercio}"`);
  });

  // A product without categoria_primaria takes its merchant's first category.
  const firstCategory = new Map<string, string>();
  // The first link in file order wins: with links a-m then b-m, merchant m defaults to category a.
  for (const l of links)
    if (!firstCategory.has(String(l.comercio))) firstCategory.set(String(l.comercio), String(l.categoria));
  // Stored links are consulted only for merchants that have no link in the file and at least one
  // product without its own category; links in the file therefore take precedence.
  const unlinked = [...new Set(products.map((p) => String(p.comercio)))].filter(
    (m) => !firstCategory.has(m) && products.some((p) => p.comercio === m && p.categoria_primaria === undefined),
  );
  for (const doc of await storedWhereIn(storage, 'categoria_comercio', 'comercio', unlinked)) {
    const { comercio, categoria } = doc.data;
    if (typeof comercio === 'string' && typeof categoria === 'string' && !firstCategory.has(comercio)) {
      firstCategory.set(comercio, categoria);
      // This category was found through a stored link, so the earlier lookup of referenced ids did
      // not cover it. Without loading it here, the product loop would report it as nonexistent.
      if (!categoryById.has(categoria)) {
        const stored = await storage.get(`categoria_primaria/${categoria}`);
        if (stored) categoryById.set(categoria, stored.data);
      }
    }
  }

  // Holds only merchants from the file, unlike merchantById, which also has stored ones; the
  // refresh below must touch products of imported merchants alone.
  const resolvedMerchants = new Map<string, Fields>();
  const writes: Write[] = [];
  for (const c of categories) {
    const { id: cid, ...data } = c;
    const doc = { ...data, urlImagen: resolveImageUrl(String(data.urlImagen), publicUrl) } as Fields;
    // Replaces the raw entry with the form being written. The id goes into the path and is not
    // kept as a field.
    categoryById.set(String(cid), doc);
    writes.push({ op: 'set', path: `categoria_primaria/${cid}`, data: doc });
  }
  for (const m of merchants) {
    const { id: mid, ...data } = m;
    const doc = {
      ...data,
      habilitado: data.habilitado ?? true,
      urlImagen: resolveImageUrl(String(data.urlImagen), publicUrl),
    } as unknown as Fields;
    // Must happen before the products are built: merchantCopy reads this map, and with the raw
    // entry products would get an unresolved image path and a null habilitado instead of the
    // default true.
    merchantById.set(String(mid), doc);
    resolvedMerchants.set(String(mid), doc);
    writes.push({ op: 'set', path: `comercios/${mid}`, data: doc });
  }
  for (const l of links) {
    writes.push({
      op: 'set',
      path: `categoria_comercio/${linkId(l)}`,
      data: { categoria: l.categoria as string, comercio: l.comercio as string },
    });
  }
  for (const [i, p] of products.entries()) {
    const where = `productos[${i}] (${p.id})`;
    const merchant = merchantById.get(String(p.comercio));
    // The product's own category comes first, then its merchant's first one; with neither, the
    // product is reported below.
    const categoryId = (p.categoria_primaria as string | undefined) ?? firstCategory.get(String(p.comercio));
    const category = categoryId ? categoryById.get(categoryId) : undefined;
    if (!merchant) {
      problems.add(where, `no existe el comercio "${p.comercio}"`);
      // Skips only this product, so one run reports the faults of the others as well.
      continue;
    }
    if (!categoryId) {
      problems.add(where, 'falta categoria_primaria y su comercio no está en ninguna categoría');
      continue;
    }
    if (!category) {
      problems.add(where, `no existe la categoría "${categoryId}"`);
      continue;
    }
    const { id: pid, ...data } = p;
    // The spread comes first so that the computed fields below override what the file gave, such
    // as the name, which is trimmed and put in upper case.
    const doc: Fields = {
      ...(data as Fields),
      nombre: String(p.nombre).trim().toLocaleUpperCase('es-AR'),
      esOferta: p.esOferta === true,
      habilitado: (p.habilitado as boolean | undefined) ?? true,
      urlImagen: resolveImageUrl(String(p.urlImagen), publicUrl),
      categoria_primaria: categoryId,
      categoria_descripcion: category.categoria_descripcion ?? null,
      comercio_razon_social: merchant.razon_social ?? null,
      comercioActual: merchantCopy(merchant),
    };
    writes.push({ op: 'set', path: `productos/${pid}`, data: doc });
  }
  // Last gate: writes may already hold entries from a faulty catalogue, and throwing here keeps
  // them from reaching the caller.
  problems.throwIfAny('Catálogo inválido:');

  // Stored products outside the file keep their copies in step with the merchants and categories imported.
  const inFile = new Set(products.map((p) => String(p.id)));
  // Keyed by product id so that a product reached through both its merchant and its category gets
  // one merged update and counts once in productosActualizados.
  const refresh = new Map<string, { path: string; data: Fields }>();
  for (const doc of await storedWhereIn(storage, 'productos', 'comercio', [...resolvedMerchants.keys()])) {
    // Products in the file are already written whole with fresh copies.
    if (inFile.has(doc.id)) continue;
    const merchant = resolvedMerchants.get(String(doc.data.comercio)) as Fields;
    refresh.set(doc.id, {
      path: doc.path,
      data: { comercio_razon_social: merchant.razon_social ?? null, comercioActual: merchantCopy(merchant) },
    });
  }
  const importedCategories = categories.map((c) => String(c.id));
  for (const doc of await storedWhereIn(storage, 'productos', 'categoria_primaria', importedCategories)) {
    if (inFile.has(doc.id)) continue;
    const description = categoryById.get(String(doc.data.categoria_primaria))?.categoria_descripcion ?? null;
    // Extends the merchant update if there is one; otherwise the update carries the category
    // description alone.
    const entry = refresh.get(doc.id) ?? { path: doc.path, data: {} };
    entry.data.categoria_descripcion = description as Value;
    refresh.set(doc.id, entry);
  }
  // These updates carry just the copied fields, whereas the products in the file are set as whole
  // documents.
  for (const { path, data } of refresh.values()) writes.push({ op: 'update', path, data });

  if (settings) writes.push(...(await settingsWrites(storage, settings, settingsId)));
  return {
    writes,
    counts: {
      miscelanea: settings ? 1 : 0,
      categoria_primaria: categories.length,
      comercios: merchants.length,
      categoria_comercio: links.length,
      productos: products.length,
      productosActualizados: refresh.size,
    },
  };
}

/** Imports a parsed catalogue in one atomic commit. */
export async function importCatalogue(storage: Storage, input: unknown, publicUrl: string): Promise<ImportCounts> {
  const { writes, counts } = await catalogueWrites(storage, input, publicUrl);
  // An empty catalogue yields no writes, so nothing is committed and the counts are all zero.
  if (writes.length) await storage.commit(writes);
  return counts;
}
