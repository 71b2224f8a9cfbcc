/*
 * Guards the two language tables on which the labels and lookups rest. A hand-typed sample fixes
 * exact wording for some keys, while the structural checks run over whole tables: same keys, no
 * blank text, no markup. The last test makes sure that shared tables cannot be changed at run
 * time.
 */
import { describe, expect, it } from 'vitest';
import { eng, esp, tagLinks, tags } from './text-table';

// Typed by hand, apart from the generated table, so that a faulty extraction shows up here.
const SAMPLE: [string, string, string][] = [
  ['tit', 'Title', 'Título'],
  ['ano', 'Year', 'Año'],
  ['gui', 'Written by', 'Guion'],
  ['clas', 'Rating', 'Clasificación'],
  ['pai', 'Country', 'País'],
  ['film', 'Notable Films Appearences', 'Apariciones destacadas en Cine'],
  ['sep', ',', '.'],
  ['img', 'Load Images? (When Available)', '¿Cargar Imágenes? (Cuando estén disponibles)'],
  ['idi', 'Search Language / Idioma Del Buscador', 'Idioma Del Buscador / Search Language'],
  ['nyc', 'Notes & Config', 'Notas & Configuración'],
  ['yes', 'Yes', 'Sí'],
  ['buscar-otro-idi', 'Buscar en español', 'Search in English'],
  ['mostrar-otro-idi', 'Mostrar en español', 'Show in English'],
  ['h1', "l'm looking for..", 'Estoy Buscando...'],
  ['detras-de-camara-tv', 'Behind the camera: TV', 'Detrás de cámara: Tv'],
  ['movie', 'Movie', 'Película de'],
  ['nothing', 'Nothing has been searched yet!', '¡Aún no han buscado nada!'],
  ['nothing2', 'Se puede configurar la aplicación en español ', 'You can setup the app in english '],
  ['cade', 'Orginal Network', 'Cadena'],
  [
    'episod-mssg',
    'The episode´s list is updated periodically but it may not be up to date when it is accessed.',
    'La lista de episodios se actualiza periódicamente, pero podría no estar actualizada al momento de accederla.',
  ],
  [
    'episod-mssg-err',
    "The episode´s list can't be loaded correctly. It may be too big or contain errors.",
    'La lista de episodios no se puede cargar correctamente. Puede ser muy grande o contener errores.',
  ],
  ['hist_tit', 'Last Articles searched', 'Últimos artículos buscados'],
  ['otro_idioma', '(SPANISH) ', '(INGLÉS) '],
  ['sync_wr', 'WiFi + Data *', 'WiFi + Redes Móviles *'],
  [
    'sync_wr_msg',
    '* It is not recommended if you have a limited data usage',
    '* Se recomienda tener un plan de datos ilimitados',
  ],
  ['img_w', 'Only WiFi', 'Sólo WiFi'],
  [
    'leaving',
    'You are about to leave the App, are you sure?',
    'Esta a punto de dejar la aplicación. ¿Está seguro?',
  ],
  ['plotdesc', 'PLOT & Description', 'Descripcion'],
];

describe('text table', () => {
  // Texts are compared exactly, accents, punctuation and trailing blanks included, so a wording
  // change to a sampled key must be made in `SAMPLE` as well.
  it.each(SAMPLE)('%s reads letter for letter in both languages', (key, en, es) => {
    expect(tags.en[key as keyof typeof eng]).toBe(en);
    expect(tags.es[key as keyof typeof eng]).toBe(es);
  });

  it('holds the same 126 keys in both languages, in the same order, each with a text', () => {
    // Adding or removing a key means changing this count too; it catches a key lost from both
    // tables at once, which the comparison below cannot see.
    expect(Object.keys(eng)).toHaveLength(126);
    // Comparing key arrays checks order as well as membership.
    expect(Object.keys(esp)).toEqual(Object.keys(eng));
    expect(Object.keys(eng).slice(0, 3)).toEqual(['tit', 'ano', 'dur']);
    expect(Object.keys(eng).at(-1)).toBe('plotdesc');
    for (const table of [eng, esp]) {
      // Trimming is only for the test: a text may end in a blank, as "nothing2" does before its
      // link, but may not consist of blanks alone.
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    }
  });

  it('keeps markup out of the texts: the one link is its own entry', () => {
    // Rejects angle brackets and entities such as "&amp;"; a bare ampersand followed by a blank,
    // as in "Notes & Config", passes.
    for (const text of [...Object.values(eng), ...Object.values(esp)]) expect(text).not.toMatch(/[<>]|&\w+;/);
    // The link word is in the same language as its sentence, so the "en" entry holds Spanish and
    // the "es" entry English.
    expect(tagLinks).toEqual({ en: { nothing2: 'Aquí' }, es: { nothing2: 'Here' } });
  });

  it('cannot be written to', () => {
    // A frozen outer object does not protect the tables inside it, so each is checked by itself.
    expect(Object.isFrozen(eng) && Object.isFrozen(esp) && Object.isFrozen(tags)).toBe(true);
    expect(() => {
      // The cast gets past the compiler, leaving the freeze to stop the write; modules run in
      // strict mode, where that throws instead of being ignored.
      (tags.en as Record<string, string>).tit = 'Changed';
    }).toThrow(TypeError);
  });
});
