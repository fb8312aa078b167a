/*
 * Turns three tables of names, icons and colours into one flat list of PNG files to draw, and
 * draws any entry on request. Each table feeds its own folder in PICTURES. drawPicture takes one
 * entry, looks its icon up in ICONS, passes it the main colour and paints the shapes it returns
 * onto a Canvas, whose PNG bytes are the result. Nothing here writes to disk.
 */
import { ICONS } from './icons.js';
import { Canvas, hex } from './png.js';

/** Every demo picture: file under assets/demo, pictogram and main colour. */
export interface Picture {
  /**
   * Relative path with its folder and extension, such as `categorias/bebidas.png`.
   */
  file: string;
  icon: keyof typeof ICONS;
  color: string;
}

/**
 * Name, icon, colour: the name becomes the PNG's base name, so renaming an entry changes the path
 * in PICTURES.
 */
const CATEGORIES: [string, keyof typeof ICONS, string][] = [
  ['almacen', 'basket', '#8D6E63'],
  ['bebidas', 'bottle', '#1E88E5'],
  ['farmacia', 'cross', '#43A047'],
  ['panaderia', 'bread', '#EF8F3A'],
  ['verduleria', 'apple', '#7CB342'],
  ['comidas', 'burger', '#E53935'],
];

/**
 * No icon column: PICTURES gives all of these the `store` icon, so colour alone tells them apart.
 */
const MERCHANTS: [string, string][] = [
  ['almacen-don-tito', '#8D6E63'],
  ['autoservicio-la-costanera', '#00897B'],
  ['drugstore-el-ideal', '#5E35B1'],
  ['distribuidora-rio-negro', '#1565C0'],
  ['farmacia-del-centro', '#2E7D32'],
  ['farmacia-maragata', '#00ACC1'],
  ['panaderia-la-espiga', '#F9A825'],
  ['confiteria-el-fuerte', '#AD1457'],
  ['verduleria-los-hermanos', '#558B2F'],
  ['fruteria-el-valle', '#EF6C00'],
  ['rotiseria-lo-de-chicho', '#6D4C41'],
  ['pizzeria-la-barranca', '#C62828'],
];

/** Product pictures go by section (`categoria_secundaria_descripcion`), named by its slug. */
const SECTIONS: [string, keyof typeof ICONS, string][] = [
  ['lacteos', 'carton', '#42A5F5'],
  ['fideos-y-arroz', 'packet', '#FFB300'],
  ['enlatados', 'tin', '#8D6E63'],
  ['infusiones', 'cup', '#6D4C41'],
  ['limpieza', 'drop', '#26C6DA'],
  ['galletitas', 'packet', '#EC407A'],
  ['gaseosas', 'bottle', '#E53935'],
  ['aguas', 'bottle', '#29B6F6'],
  ['cervezas', 'can', '#F9A825'],
  ['jugos', 'carton', '#FB8C00'],
  ['vinos', 'bottle', '#8E244D'],
  ['venta-libre', 'pill', '#5C6BC0'],
  ['higiene-personal', 'drop', '#26A69A'],
  ['bebes', 'babyBottle', '#F48FB1'],
  ['primeros-auxilios', 'cross', '#E53935'],
  ['panes', 'bread', '#D4A373'],
  ['facturas', 'croissant', '#E9A23B'],
  ['tortas-y-postres', 'cake', '#D81B60'],
  ['salados', 'empanada', '#A1887F'],
  ['frutas', 'apple', '#E53935'],
  ['verduras', 'carrot', '#43A047'],
  ['huevos', 'egg', '#FFB74D'],
  ['parrilla', 'steak', '#5D4037'],
  ['minutas', 'burger', '#6D4C41'],
  ['empanadas', 'empanada', '#E07A5F'],
  ['postres', 'cake', '#AB47BC'],
  ['pizzas', 'pizza', '#C62828'],
];

/**
 * `as const` keeps 'store' a literal type, as `icon` accepts only keys of ICONS.
 */
export const PICTURES: Picture[] = [
  ...CATEGORIES.map(([name, icon, color]) => ({ file: `categorias/${name}.png`, icon, color })),
  ...MERCHANTS.map(([name, color]) => ({ file: `comercios/${name}.png`, icon: 'store' as const, color })),
  ...SECTIONS.map(([name, icon, color]) => ({ file: `productos/${name}.png`, icon, color })),
];

/**
 * Side in pixels, used when drawPicture is given no size.
 */
export const PICTURE_SIZE = 256;

/** Flat square picture: the main colour as background, the pictogram centred (safe inside a circular crop). */
export function drawPicture(picture: Picture, size = PICTURE_SIZE): Buffer {
  // The parsed colour is used twice: as the background and as the icon's argument, so a pictogram
  // can take its own colours from it.
  const base = hex(picture.color);
  const canvas = new Canvas(size, base);
  // Order matters: a later shape is painted over the earlier ones.
  for (const [shape, color] of ICONS[picture.icon](base)) canvas.fill(shape, color);
  return canvas.toPng();
}
