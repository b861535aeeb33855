/**
 * Where each department and district of Paraguay lies, for a farm placed without a map: the department's
 * approximate geographic centre, and a district's town (its seat), in degrees. Facts of public geography,
 * rounded to two decimals (about a kilometre). A district missing here takes its department's centre.
 */
type Punto = readonly [lat: number, lng: number];

/**
 * Keyed by name, not by id, so the keys must equal the names callers pass, accents and capitals
 * included: 'Itapua' would not find 'Itapúa'. Districts sit inside their department because names
 * recur across levels: 'Concepción' is a department with its centre at -22.8, -57.1 and also a
 * district with its town at -23.41, -57.43. Each pair is latitude first, then longitude, and both
 * are negative throughout, the country lying south of the equator and west of Greenwich; a swapped
 * pair would still compile and put the farm far away.
 */
export const centros: Record<string, { centro: Punto; distritos: Record<string, Punto> }> = {
  'Asunción': { centro: [-25.29, -57.62], distritos: { 'Asunción': [-25.29, -57.63] } },
  'Concepción': {
    centro: [-22.8, -57.1],
    distritos: {
      'Concepción': [-23.41, -57.43], 'Horqueta': [-23.34, -57.06], 'Belén': [-23.47, -57.26], 'Loreto': [-23.27, -57.32],
      'Yby Yaú': [-22.96, -56.54], 'San Lázaro': [-22.15, -57.95],
    },
  },
  'San Pedro': {
    centro: [-24.1, -56.6],
    distritos: {
      'San Pedro de Ycuamandiyú': [-24.09, -57.08], 'San Estanislao': [-24.65, -56.44], 'Santa Rosa del Aguaray': [-23.83, -56.51],
      'Choré': [-24.19, -56.57], 'Villa del Rosario': [-24.42, -57.1], 'Antequera': [-24.08, -57.2], 'Capiibary': [-24.8, -56.03],
      'Itacurubí del Rosario': [-24.53, -56.82], 'Tacuatí': [-23.45, -56.58],
    },
  },
  'Cordillera': {
    centro: [-25.3, -57.0],
    distritos: {
      'Caacupé': [-25.39, -57.14], 'Altos': [-25.26, -57.25], 'Atyrá': [-25.28, -57.17], 'Emboscada': [-25.12, -57.35],
      'Eusebio Ayala': [-25.39, -56.97], 'Piribebuy': [-25.47, -57.05], 'San Bernardino': [-25.31, -57.3], 'Tobatí': [-25.26, -57.08],
      'Arroyos y Esteros': [-25.05, -57.1], 'Caraguatay': [-25.23, -56.82], 'Itacurubí de la Cordillera': [-25.45, -56.84],
      'Valenzuela': [-25.55, -56.88],
    },
  },
  'Guairá': {
    centro: [-25.85, -56.3],
    distritos: { 'Villarrica': [-25.75, -56.43], 'Iturbe': [-26.06, -56.49], 'Independencia': [-25.7, -56.25], 'Paso Yobái': [-25.72, -56.0] },
  },
  'Caaguazú': {
    centro: [-25.2, -55.8],
    distritos: {
      'Coronel Oviedo': [-25.42, -56.45], 'Caaguazú': [-25.47, -56.02], 'Carayaó': [-25.18, -56.4], 'Yhú': [-25.06, -55.93],
      'Repatriación': [-25.54, -55.95], 'San José de los Arroyos': [-25.53, -56.73],
    },
  },
  'Caazapá': {
    centro: [-26.2, -55.9],
    distritos: { 'Caazapá': [-26.18, -56.37], 'Yuty': [-26.53, -56.25], 'San Juan Nepomuceno': [-26.11, -55.94], 'Abaí': [-26.03, -55.93] },
  },
  'Itapúa': {
    centro: [-26.8, -55.8],
    distritos: {
      'Encarnación': [-27.33, -55.87], 'Cambyretá': [-27.31, -55.79], 'Hohenau': [-27.08, -55.65], 'Obligado': [-27.05, -55.63],
      'Bella Vista': [-27.05, -55.58], 'Capitán Miranda': [-27.21, -55.8], 'Trinidad': [-27.13, -55.7], 'Jesús': [-27.05, -55.75],
      'Coronel Bogado': [-27.17, -56.25], 'Carmen del Paraná': [-27.22, -56.15], 'General Artigas': [-26.93, -56.22],
      'San Pedro del Paraná': [-26.83, -56.2], 'Fram': [-26.98, -55.88], 'San Cosme y Damián': [-27.32, -56.33],
    },
  },
  'Misiones': {
    centro: [-26.85, -57.0],
    distritos: {
      'San Juan Bautista': [-26.67, -57.15], 'San Ignacio': [-26.89, -57.03], 'Santa Rosa': [-26.87, -56.85], 'Ayolas': [-27.4, -56.9],
      'Santiago': [-27.15, -56.78], 'Santa María': [-26.79, -56.94], 'San Miguel': [-26.53, -57.04], 'Villa Florida': [-26.38, -57.12],
    },
  },
  'Paraguarí': {
    centro: [-26.0, -57.1],
    distritos: {
      'Paraguarí': [-25.62, -57.15], 'Carapeguá': [-25.8, -57.23], 'Yaguarón': [-25.56, -57.28], 'Pirayú': [-25.48, -57.24],
      'Ybycuí': [-26.02, -57.05], 'Quiindy': [-25.97, -57.27], 'Acahay': [-25.9, -57.15], 'Caapucú': [-26.23, -57.18],
      'Sapucai': [-25.67, -56.95],
    },
  },
  'Alto Paraná': {
    centro: [-25.6, -54.9],
    distritos: {
      'Ciudad del Este': [-25.51, -54.61], 'Hernandarias': [-25.4, -54.64], 'Presidente Franco': [-25.56, -54.61],
      'Minga Guazú': [-25.5, -54.81], 'Santa Rita': [-25.79, -55.09], 'Doctor Juan León Mallorquín': [-25.4, -55.24],
      "Juan Emilio O'Leary": [-25.42, -55.38], 'Los Cedrales': [-25.65, -54.72], 'Yguazú': [-25.46, -55.0],
    },
  },
  'Central': {
    centro: [-25.42, -57.48],
    distritos: {
      'Areguá': [-25.31, -57.38], 'Capiatá': [-25.36, -57.45], 'Fernando de la Mora': [-25.32, -57.54], 'Guarambaré': [-25.49, -57.46],
      'Itá': [-25.5, -57.36], 'Itauguá': [-25.39, -57.35], 'J. Augusto Saldívar': [-25.45, -57.44], 'Lambaré': [-25.35, -57.61],
      'Limpio': [-25.17, -57.49], 'Luque': [-25.27, -57.49], 'Mariano Roque Alonso': [-25.2, -57.53], 'Nueva Italia': [-25.61, -57.47],
      'Ñemby': [-25.4, -57.54], 'San Antonio': [-25.42, -57.55], 'San Lorenzo': [-25.34, -57.51], 'Villa Elisa': [-25.37, -57.59],
      'Villeta': [-25.51, -57.56], 'Ypacaraí': [-25.41, -57.29], 'Ypané': [-25.45, -57.53],
    },
  },
  'Ñeembucú': {
    centro: [-26.85, -58.0],
    distritos: { 'Pilar': [-26.86, -58.3], 'Alberdi': [-26.19, -58.13], 'Humaitá': [-27.07, -58.5] },
  },
  'Amambay': {
    centro: [-22.9, -56.0],
    distritos: { 'Pedro Juan Caballero': [-22.55, -55.73], 'Capitán Bado': [-23.27, -55.54], 'Bella Vista Norte': [-22.13, -56.52] },
  },
  'Canindeyú': {
    centro: [-24.3, -55.4],
    distritos: { 'Salto del Guairá': [-24.06, -54.31], 'Curuguaty': [-24.47, -55.69] },
  },
  'Presidente Hayes': {
    centro: [-23.6, -59.5],
    distritos: {
      'Villa Hayes': [-25.1, -57.53], 'Benjamín Aceval': [-24.97, -57.57], 'Nanawa': [-25.27, -57.67], 'José Falcón': [-25.24, -57.71],
      'Puerto Pinasco': [-22.64, -57.79],
    },
  },
  'Alto Paraguay': {
    centro: [-20.5, -59.5],
    distritos: { 'Fuerte Olimpo': [-21.04, -57.87], 'Bahía Negra': [-20.23, -58.17], 'Carmelo Peralta': [-21.68, -57.91], 'Puerto Casado': [-22.29, -57.94] },
  },
  'Boquerón': {
    centro: [-21.8, -61.0],
    distritos: { 'Filadelfia': [-22.35, -60.03], 'Loma Plata': [-22.38, -59.85], 'Mariscal José Félix Estigarribia': [-22.03, -60.62] },
  },
};

/** The centre of a district by its department's and its own name: its town, else its department's centre. */
export function centroDe(departamento: string, distrito?: string): { lat: number; lng: number } | undefined {
  // An unknown department leaves `d` undefined although the Record type doesn't say so, which is
  // why the next line reads it through `?.`. No other department is searched, so a district is
  // found only under its own: 'Pilar' asked for under 'Central' gives Central's centre, -25.42,
  // -57.48, and not the town in Ñeembucú.
  const d = centros[departamento];
  // The town wins when the district is given and listed; otherwise the left side is false or
  // undefined and `||` moves on to the centre. For 'Guairá' with 'Iturbe' this yields -26.06,
  // -56.49; with a district not listed, or none, it yields -25.85, -56.3. What is tested is the
  // pair, an array and so truthy whatever numbers it holds, which means a coordinate of zero would
  // not be mistaken for a missing town. An empty district name has no entry and also ends at the
  // centre.
  const p = (distrito !== undefined && d?.distritos[distrito]) || d?.centro;
  // Undefined comes back only when the department itself is unknown, so callers must handle that
  // case; a missing district alone never causes it. The pair is copied into a new object with
  // named fields, so a caller that changes its result leaves the table as it was. Index 0 is the
  // latitude, as Punto declares.
  return p ? { lat: p[0], lng: p[1] } : undefined;
}
