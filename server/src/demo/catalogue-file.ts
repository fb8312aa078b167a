import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { WEEKDAYS } from '../admin/schedule.js';
import { BrokenFileError, readFailure } from '../util/broken-file.js';

/** The demo catalogue shipped with the service, in the format `admin import` takes (docs/catalogue.md). */
export const DEMO_CATALOGUE_FILE = path.join(import.meta.dirname, 'catalogue.json');

/** Merchants that the demo shows closed on the day it is loaded, whatever weekday that is. */
export const CLOSED_ON_LOAD_DAY = ['farmacia-maragata', 'fruteria-el-valle'];

type Catalogue = { comercios?: { id: string; horario: { dia: string }[] }[] } & Record<string, unknown>;

/** The demo catalogue as loaded on `day`: the merchants above lose that weekday from their schedule. */
export async function readDemoCatalogue(day = new Date()): Promise<Catalogue> {
  const catalogue = (await readShippedJson(DEMO_CATALOGUE_FILE)) as Catalogue;
  const today = WEEKDAYS[day.getDay()];
  for (const merchant of catalogue.comercios ?? []) {
    if (CLOSED_ON_LOAD_DAY.includes(merchant.id)) merchant.horario = merchant.horario.filter((d) => d.dia !== today);
  }
  return catalogue;
}

/** The demo street file of the offline geocoder: streets through the demo merchants (docs/streets.md). */
export const DEMO_STREETS_FILE = path.join(import.meta.dirname, 'streets.geojson');

export async function readDemoStreets(): Promise<unknown> {
  return readShippedJson(DEMO_STREETS_FILE);
}

/** Why a file shipped with the service is unusable, and what to do: it comes with the service, not the data. */
export function brokenShippedFile(file: string, reason: string): BrokenFileError {
  return new BrokenFileError(
    file,
    `El archivo ${file}, que viene con el servicio, ${reason}. El servicio no arrancó: reponé el archivo como ` +
      'viene en el repositorio (git checkout), o, si está en server/dist, borrá esa carpeta para que npm start ' +
      'construya el servicio de nuevo.',
  );
}

async function readShippedJson(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch (err) {
    throw brokenShippedFile(file, readFailure(err));
  }
}
