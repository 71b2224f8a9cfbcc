// The hand-made topics' own ids and names, so that topics can point at each other.
import { term } from './build';

/** The notable name of every hand-made film but the adult one. */
export const FILM_NOTABLE = { en: 'Film', es: 'Película' };

/**
 * Ids follow one pattern, '/m/0rv' with f, p or s and then digits, and the tests resolve
 * references by it. An id of another form would escape the check that its topic exists.
 */
export const FILM = {
  glassOrchard: term('/m/0rvf01', 'The Glass Orchard', 'El huerto de cristal'),
  winterGrafts: term(
    '/m/0rvf02',
    'The Glass Orchard II: Winter Grafts',
    'El huerto de cristal II: Injertos de invierno',
  ),
  smallLights: term('/m/0rvf03', 'Harbor of Small Lights', 'Puerto de luces pequeñas'),
  cinderRoad: term('/m/0rvf04', 'Cinder Road', 'Camino de ceniza'),
  returnCinder: term('/m/0rvf05', 'Return to Cinder Road', 'Regreso al camino de ceniza'),
  starfall: term('/m/0rvf06', 'Starfall Over Lisbon', 'Lluvia de estrellas sobre Lisboa'),
  lanternKeeper: term('/m/0rvf07', 'The Lantern Keeper', 'El guardián del farol'),
  starlight: term('/m/0rvf08', 'Starlight Confidential'),
};

/**
 * Names given once serve both languages. Each person's name must also turn up as an actor in some
 * cast, or the tests fail.
 */
export const PERSON = {
  marisol: term('/m/0rvp01', 'Marisol Quintana'),
  harlan: term('/m/0rvp02', 'Harlan Voss'),
  ozzo: term('/m/0rvp03', 'Ozzo'),
  eleanor: term('/m/0rvp04', 'Eleanor Brisk'),
  kenji: term('/m/0rvp05', 'Kenji Arakawa-Moreno'),
  siobhan: term('/m/0rvp06', "Siobhán O'Rourke"),
  amaranta: term('/m/0rvp07', 'Amaranta'),
};

/**
 * The s in these ids keeps them apart from films and people, so equal numbers, as in '/m/0rvs01'
 * and '/m/0rvp01', don't collide.
 */
export const SERIES = {
  harborview: term('/m/0rvs01', 'Harborview Station', 'Estación Harborview'),
  meridian: term('/m/0rvs02', 'The Quiet Meridian', 'El meridiano silencioso'),
  rosewood: term('/m/0rvs03', 'Tomorrow at Rosewood Lane', 'Mañana en Rosewood Lane'),
  nightjar: term('/m/0rvs04', 'Nightjar Protocol', 'Protocolo Chotacabras'),
  lighthouse: term('/m/0rvs05', 'The Lighthouse Hour', 'La hora del faro'),
};
