// Parallel English and Spanish word lists the realistic articles are composed from; one entry per meaning.

/** A noun: English, Spanish, and the Spanish gender. */
export type Noun = readonly [en: string, es: string, gender: 'm' | 'f'];
/** An adjective: English, Spanish masculine, Spanish feminine. */
export type Adjective = readonly [en: string, esM: string, esF: string];
/**
 * Position 0 is English and position 1 Spanish. Callers pick a side by that number after drawing
 * the entry, so the order within a pair must not change.
 */
export type Pair = readonly [en: string, es: string];

/**
 * Takes one gender for the whole text, so masculine and feminine nouns have to be passed in
 * separate calls. The gender decides the article (el or la) and the form of the adjective in
 * Spanish phrases.
 */
const nouns = (text: string, gender: 'm' | 'f'): Noun[] =>
  text.split(',').map((pair) => {
    // The empty defaults satisfy the type checker when a half is absent. They also mean that an
    // entry without a slash doesn't fail: it becomes a noun with an empty Spanish side. Anything
    // after a second slash is dropped.
    const [en = '', es = ''] = pair.split('/');
    // Trimming removes the space after a comma but keeps spaces inside a name such as "puerto de
    // montaña". `as const` makes the result a tuple and not an array of strings.
    return [en.trim(), es.trim(), gender] as const;
  });

/**
 * Commas separate entries and slashes separate languages, with no way to escape either. That is
 * why the clauses and sentences in the lists below contain neither: "Years later, it closed/..."
 * would be cut into two entries, the first with no Spanish.
 */
const pairs = (text: string): Pair[] =>
  text.split(',').map((pair) => {
    // A name that is the same in both languages still has to be written twice, as in "Oslo/Oslo",
    // because the Spanish side isn't filled in from the English one.
    const [en = '', es = ''] = pair.split('/');
    return [en.trim(), es.trim()] as const;
  });

/**
 * Each piece of text must end in a comma except the last. Without the one after "espejo", the join
 * would read "Mirror/espejoDream/sueño" and yield a single noun, Mirror, with the Spanish
 * "espejoDream". A comma at the very end would add an empty noun. The length of this list is a
 * radix in the title patterns and position selects the word, so adding, removing or reordering
 * entries gives existing title indices other titles, and with them other article ids. A repeated
 * entry would let two indices share a title.
 */
export const NOUNS: readonly Noun[] = [
  ...nouns(
    'Orchard/huerto, Harbor/puerto, Lighthouse/faro, Winter/invierno, Garden/jardín, River/río, Mirror/espejo,' +
      'Dream/sueño, Silence/silencio, Bridge/puente, Island/islote, Forest/bosque, Road/camino, Wind/viento,' +
      'Heart/corazón, Secret/secreto, Summer/verano, Desert/desierto, Train/tren, Hotel/hotel, Theater/teatro,' +
      'Castle/castillo, Village/pueblo, Sky/cielo, Fire/fuego, Sea/mar, Mountain Pass/puerto de montaña,' +
      'Storm/temporal, Child/niño, Stranger/forastero, Hunter/cazador, Soldier/soldado, Painter/pintor,' +
      'Witness/testigo, Thief/ladrón, Captain/capitán, Lantern/farol, Clock/reloj, Letter/mensaje,' +
      'Kingdom/reino, Shadow Line/límite, Orchestra/conjunto, Pilgrim/peregrino, Journey/viaje, Border/confín',
    'm',
  ),
  ...nouns(
    'Night/noche, Rain/lluvia, Mountain/montaña, City/ciudad, Song/canción, Shadow/sombra, Voice/voz,' +
      'Window/ventana, Dawn/madrugada, Ash/ceniza, Island Girl/isleña, Star/estrella, Light/luz, Bride/novia,' +
      'House/casa, Street/calle, Memory/memoria, Promise/promesa, War/guerra, Tide/marea, Flame/llama,' +
      'Widow/viuda, Queen/reina, Spider/araña, Dancer/bailarina, Station/estación, Wave/ola, Truth/verdad,' +
      'Lie/mentira, Harvest/cosecha, Crossing/travesía, Tower/torre, Fountain/fuente, Isle/isla,' +
      'Lullaby/nana, Mask/máscara, Hour/hora, Door/puerta, Chart/carta náutica, Bell/campana, Escape/huida',
    'f',
  ),
];

/**
 * Written as tuples because each entry has three forms. Those that don't vary by gender, such as
 * "azul", are given twice, since the phrase builders always choose between positions 1 and 2. The
 * exact text "gran" is what makes them put the adjective before the noun; "grande" would land
 * after it. With 40 adjectives and 86 nouns, the adjective and noun title pattern is the tightest:
 * 40 × 86 × 91 / 2 = 156,520 names per unit of weight. Times the total weight of 9, that gives
 * 1,408,680 titles, so shortening either list lowers the capacity.
 */
export const ADJECTIVES: readonly Adjective[] = [
  ['Silent', 'silencioso', 'silenciosa'],
  ['Lost', 'perdido', 'perdida'],
  ['Last', 'último', 'última'],
  ['Hidden', 'escondido', 'escondida'],
  ['Broken', 'roto', 'rota'],
  ['Cold', 'frío', 'fría'],
  ['Burning', 'ardiente', 'ardiente'],
  ['Golden', 'dorado', 'dorada'],
  ['Red', 'rojo', 'roja'],
  ['Black', 'negro', 'negra'],
  ['White', 'blanco', 'blanca'],
  ['Blue', 'azul', 'azul'],
  ['Green', 'verde', 'verde'],
  ['Distant', 'lejano', 'lejana'],
  ['Forgotten', 'olvidado', 'olvidada'],
  ['Secret', 'secreto', 'secreta'],
  ['Sleeping', 'dormido', 'dormida'],
  ['Endless', 'interminable', 'interminable'],
  ['Small', 'pequeño', 'pequeña'],
  ['Great', 'gran', 'gran'],
  ['Wild', 'salvaje', 'salvaje'],
  ['Quiet', 'callado', 'callada'],
  ['Bitter', 'amargo', 'amarga'],
  ['Sweet', 'dulce', 'dulce'],
  ['Eternal', 'eterno', 'eterna'],
  ['Strange', 'extraño', 'extraña'],
  ['Northern', 'norteño', 'norteña'],
  ['Southern', 'sureño', 'sureña'],
  ['Empty', 'vacío', 'vacía'],
  ['Frozen', 'helado', 'helada'],
  ['Invisible', 'invisible', 'invisible'],
  ['Stolen', 'robado', 'robada'],
  ['Crooked', 'torcido', 'torcida'],
  ['Drowned', 'ahogado', 'ahogada'],
  ['Wandering', 'errante', 'errante'],
  ['Final', 'definitivo', 'definitiva'],
  ['Brave', 'valiente', 'valiente'],
  ['Savage', 'feroz', 'feroz'],
  ['Shining', 'brillante', 'brillante'],
  ['Little', 'chiquito', 'chiquita'],
];

/**
 * Places that need an article carry it, because the templates add none: "Bridge of the Andes", "en
 * los Andes". The article is lower case where it falls mid-sentence and upper case where it
 * belongs to the name, as in "El Cairo". The length is a radix of two title patterns.
 */
export const PLACES: readonly Pair[] = pairs(
  'Lisbon/Lisboa, Seville/Sevilla, Cádiz/Cádiz, Málaga/Málaga, Bogotá/Bogotá, Logroño/Logroño,' +
    'León/León, Córdoba/Córdoba, London/Londres, New York/Nueva York, Mexico City/Ciudad de México,' +
    'Havana/La Habana, Buenos Aires/Buenos Aires, Marseille/Marsella, Naples/Nápoles, Geneva/Ginebra,' +
    'Cairo/El Cairo, Tangier/Tánger, Oslo/Oslo, Kyoto/Kioto, Valparaíso/Valparaíso, Cartagena/Cartagena,' +
    'Andalusia/Andalucía, Patagonia/Patagonia, the Andes/los Andes, the Pyrenees/los Pirineos,' +
    'Brittany/Bretaña, Galicia/Galicia, Montevideo/Montevideo, Asunción/Asunción, Mérida/Mérida,' +
    'Harborview/Harborview, Rosewood Lane/Rosewood Lane, the Atlantic/el Atlántico, Lima/Lima,' +
    'Quito/Quito, Panamá/Panamá, Alicante/Alicante, Zaragoza/Zaragoza, Bilbao/Bilbao, Cuenca/Cuenca',
);

/**
 * Split without trimming, so there must be no space after a comma or it would become part of the
 * name. The brackets make the split apply to the joined text and not just to its last piece. Each
 * entry is a single word: the career sentences take what comes before the first space as the first
 * name. The length is a radix for both titles and people.
 */
export const FIRST_NAMES: readonly string[] = (
  'Inés,Ramón,José,María,Iñaki,Begoña,Joaquín,Sofía,Siobhán,Marisol,Harlan,Eleanor,Kenji,Walter,June,' +
  'Dara,Tomás,Lucía,Mateo,Pilar,Álvaro,Nuria,Liam,Grace,Elliot,Maeve,Abel,Amaranta,Ozzo,Rocío,Íñigo,' +
  'Zoë,André,Frédéric,Noémie,Björn,Søren,Ana,Carmen,Pedro,Javier,Elena,Raúl,Adrián,Martín,Julián,' +
  'Ángela,Mónica,Verónica,Óscar,Héctor,Rubén,Emma,Oliver,Henry,Charlotte,Margaret,Arthur,Vivian,' +
  'Clara,Teresa,Ignacio,Concepción,Asunción,Dolores,Esteban,Gonzalo,Leonor,Ximena,Yolanda,Benjamín,' +
  'Fátima,Susana,Hugo,Irene,Jesús,Lorena,Nicolás,Patricia,Sebastián,Valeria,Wendell,Yusuf,Akira'
).split(',');

/**
 * Also untrimmed, and also single words. Some people get one surname and others two, so an entry
 * made of two words could make a person with one surname read the same as another with two. Order
 * and length matter here as they do for the nouns, since both feed the numbering of people.
 */
export const SURNAMES: readonly string[] = (
  'Quintana,Voss,Brisk,Arakawa,Moreno,Penhall,Marlow,Flynn,Reyes,Alba,Ortega,Calder,Roon,Hale,Vance,' +
  'Whitlow,Marsh,Núñez,Peña,Ibáñez,Muñoz,Fernández,Gutiérrez,Sánchez,Martínez,López,Pérez,Gómez,' +
  'Díaz,Álvarez,Jiménez,Domínguez,Vázquez,Ramírez,Castaño,Cañas,Ordóñez,Echeverría,Zubizarreta,' +
  'Goñi,Mañas,Montaño,Carreño,Saldaña,Beltrán,Galán,Durán,Rincón,Calderón,Murillo,Lozano,Herrera,' +
  'Blackwood,Ashby,Fairchild,Holloway,Kingsley,Merriweather,Thornton,Whitaker,Pemberton,Lockhart,' +
  'Carrington,Dalloway,Everett,Hargrove,Ingram,Jessup,Kettering,Langford,Morrow,Northcott,Prescott,' +
  'Radcliffe,Sutherland,Tennant,Underwood,Vickers,Wexford,Yardley,Abernathy,Bramble,Crowley,Dunmore,' +
  'Ellery,Fenwick,Greaves,Hathaway,Ives,Juniper,Keane,Lennox,Mallory,Nightingale,Oakes,Quill,Rafferty'
).split(',');

/**
 * Capitalised for the genre field of an article; the series description lowers the case to use the
 * genre inside a sentence. One series may draw the same genre twice, as picks don't exclude
 * earlier ones.
 */
export const GENRES: readonly Pair[] = pairs(
  'Drama/Drama, Mystery/Misterio, Comedy/Comedia, Thriller/Suspense, Crime Fiction/Ficción criminal,' +
    'Romance Film/Película romántica, Science Fiction/Ciencia ficción, Western/Wéstern, War Film/Bélica,' +
    'Musical/Musical, Horror/Terror, Adventure/Aventura, Documentary/Documental, Animation/Animación,' +
    'Fantasy/Fantasía, Historical Drama/Drama histórico, Family/Familiar, Short Film/Cortometraje',
);

/**
 * Positions 0 and 1 match the other lists, so a language index works on them; the adjectives are
 * reached by position. The Spanish adjective is feminine because it qualifies "serie" in the
 * series description. The person article has no use for it and writes "de" with the Spanish
 * country name.
 */
export const COUNTRIES: readonly (readonly [en: string, es: string, enAdj: string, esAdj: string])[] = [
  ['United States of America', 'Estados Unidos', 'American', 'estadounidense'],
  ['Spain', 'España', 'Spanish', 'española'],
  ['Mexico', 'México', 'Mexican', 'mexicana'],
  ['Argentina', 'Argentina', 'Argentine', 'argentina'],
  ['United Kingdom', 'Reino Unido', 'British', 'británica'],
  ['France', 'Francia', 'French', 'francesa'],
  ['Colombia', 'Colombia', 'Colombian', 'colombiana'],
  ['Chile', 'Chile', 'Chilean', 'chilena'],
  ['Japan', 'Japón', 'Japanese', 'japonesa'],
  ['Portugal', 'Portugal', 'Portuguese', 'portuguesa'],
  ['Peru', 'Perú', 'Peruvian', 'peruana'],
  ['Canada', 'Canadá', 'Canadian', 'canadiense'],
];

/**
 * The Spanish names are lower case, as Spanish writes languages, and go into the series article
 * unchanged.
 */
export const LANGUAGES: readonly Pair[] = pairs(
  'English/inglés, Spanish/español, French/francés, Japanese/japonés, Portuguese/portugués,' +
    'Catalan/catalán, Basque/euskera, Galician/gallego, Italian/italiano, German/alemán',
);

/**
 * Capitalised for the profession field and lowered for the opening sentence of a person's
 * description, which uses the first one drawn.
 */
export const PROFESSIONS: readonly Pair[] = pairs(
  'Actor/Actor, Film director/Director de cine, Film Producer/Productor cinematográfico,' +
    'Screenwriter/Guionista, Composer/Compositor, Cinematographer/Director de fotografía,' +
    'Singer/Cantante, Television producer/Productor de televisión, Writer/Escritor, Dancer/Bailarín',
);

/** Who a character is: English and Spanish, with the Spanish article. */
export const ROLES: readonly Pair[] = pairs(
  'a botanist/una botánica, a retired detective/un detective retirado, a young widow/una joven viuda,' +
    'a lighthouse keeper/un farero, a disgraced surgeon/un cirujano caído en desgracia,' +
    'a night-shift nurse/una enfermera del turno de noche, a smuggler/un contrabandista,' +
    'a schoolteacher/una maestra de escuela, a failed pianist/un pianista fracasado,' +
    'a customs officer/una agente de aduanas, a travelling salesman/un viajante,' +
    'a war photographer/una fotógrafa de guerra, a street magician/un mago callejero,' +
    'an old fisherman/un viejo pescador, a radio announcer/una locutora de radio,' +
    'a runaway heiress/una heredera fugitiva, a boxing trainer/un entrenador de boxeo,' +
    'a cartographer/una cartógrafa, a stage actress/una actriz de teatro, a country doctor/un médico rural',
);

/** What a character does, third person, with an object slot ("{o}") to be filled with a noun phrase. */
export const DEEDS: readonly Pair[] = pairs(
  'returns to {o}/vuelve a {o}, searches for {o}/busca {o}, inherits {o}/hereda {o},' +
    'discovers {o}/descubre {o}, guards {o}/custodia {o}, loses {o}/pierde {o}, steals {o}/roba {o},' +
    'rebuilds {o}/reconstruye {o}, paints {o}/pinta {o}, sells {o}/vende {o}, hides {o}/esconde {o},' +
    'buys {o}/compra {o}, dreams of {o}/sueña con {o}, runs away from {o}/huye de {o},' +
    'falls in love with {o}/se enamora de {o}, remembers {o}/recuerda {o}, photographs {o}/fotografía {o},' +
    'defends {o}/defiende {o}, abandons {o}/abandona {o}, maps {o}/traza el mapa de {o}',
);

/** How a story turns, as a clause after a comma. */
export const TURNS: readonly Pair[] = pairs(
  'only to find that nobody remembers her/solo para descubrir que nadie la recuerda,' +
    'while a storm cuts the town off for a week/mientras un temporal deja el pueblo aislado una semana,' +
    'and learns what her father never told her/y descubre lo que su padre nunca le contó,' +
    'until an old letter changes everything/hasta que una vieja carta lo cambia todo,' +
    'and has until the end of the summer/y tiene de plazo hasta el final del verano,' +
    'while the police close in/mientras la policía estrecha el cerco,' +
    'and must choose between two families/y debe elegir entre dos familias,' +
    'though every witness lies/aunque todos los testigos mienten,' +
    'before the harvest fails/antes de que se pierda la cosecha,' +
    'and meets a stranger who knows his name/y conoce a un forastero que sabe su nombre',
);

/** A sentence about how a work was received, with {y} for a year. */
export const RECEPTIONS: readonly Pair[] = pairs(
  'It was a modest success on its release and found a loyal audience over the years./' +
    'Tuvo un éxito discreto en su estreno y con los años ganó un público fiel.,' +
    'Critics praised its photography and its score./La crítica elogió su fotografía y su banda sonora.,' +
    'It was shot on location in {p} over eleven weeks./Se rodó en exteriores de {p} durante once semanas.,' +
    'It premiered at the {p} festival in {y}./Se estrenó en el festival de {p} en {y}.,' +
    'A restored version was released in {y}./En {y} se estrenó una versión restaurada.,' +
    'It was banned for two years before its release./Estuvo prohibida dos años antes de su estreno.,' +
    'Its ending divided audiences./Su final dividió al público.,' +
    'It was remade in {y}./Tuvo una nueva versión en {y}.',
);

/**
 * Company names are proper names and stay the same in both languages, so these are plain strings
 * and not pairs. Like the first names, they are split without trimming.
 */
export const COMPANIES: readonly string[] = (
  'Orchard Hill Productions,Alto Tajo Cine,Lanternfish Films,Blue Heron Television,KRV Network,' +
  'Estudios Peñalara,Cinematográfica del Sur,Northlight Pictures,Harbor Gate Films,Producciones Ñandú,' +
  'Televisión Atlántica,Canal Cordillera,Silver Gull Media,Filmes Río Bravo,Meridian Arts'
).split(',');

/**
 * Several of these are also in the company list, so a person can have worked for the network that
 * airs a series. The two lists are separate texts: renaming one of the shared names means changing
 * both.
 */
export const NETWORKS: readonly string[] = (
  'KRV Network,Televisión Atlántica,Canal Cordillera,Blue Heron Television,Silver Gull Media,' +
  'Red Andina,TeleSur Pacífico,Channel Nine West,Onda Mediterránea'
).split(',');

/**
 * The Spanish side spells out its own contractions, as in "al mejor actor", because `pairs` splits
 * and trims but applies no grammar.
 */
export const AWARDS: readonly Pair[] = pairs(
  'Silver Lantern Award for Best Film/Premio Linterna de Plata a la mejor película,' +
    'Silver Lantern Award for Best Actress/Premio Linterna de Plata a la mejor actriz,' +
    'Silver Lantern Award for Best Actor/Premio Linterna de Plata al mejor actor,' +
    'Silver Lantern Award for Best Director/Premio Linterna de Plata a la mejor dirección,' +
    'Harbor Critics Award for Best Screenplay/Premio de la Crítica del Puerto al mejor guion,' +
    'Golden Gull for Best Film/Gaviota de Oro a la mejor película,' +
    'Silver Lantern Award for Best Score/Premio Linterna de Plata a la mejor banda sonora,' +
    'Telescreen Award for Best Drama Series/Premio Telepantalla a la mejor serie dramática,' +
    'Telescreen Award for Best Lead Actor/Premio Telepantalla al mejor actor protagonista,' +
    'Andes Festival Jury Prize/Premio del Jurado del Festival de los Andes',
);
