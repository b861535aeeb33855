/** The catalogues seeded into an empty database. */

export const tiposAnimal = ['Vacuno', 'Ovino', 'Caprino', 'Porcino', 'Equino'] as const;

/**
 * The key type is taken from tiposAnimal, so a sixth animal type without a list here, or a key
 * that is not in that tuple, fails to compile. seedCatalogues looks each list up by type name and
 * inserts it in one statement, so every list needs at least one name. A name need not be unique
 * across types: 'Criollo' stands in all five lists and becomes five rows, told apart by
 * tipo_animal_id alone. With 18, 7, 4, 6 and 6 names, an empty database gets 41 rows in biotipos.
 */
export const biotiposPorTipo: Record<(typeof tiposAnimal)[number], string[]> = {
  Vacuno: [
    'Nelore', 'Brahman', 'Brangus', 'Braford', 'Hereford', 'Angus', 'Santa Gertrudis', 'Senepol',
    'Bonsmara', 'Limousin', 'Charolais', 'Simmental', 'Tabapuã', 'Gyr', 'Holando', 'Criollo', 'Cruza cebú', 'Cruza',
  ],
  Ovino: ['Texel', 'Hampshire Down', 'Santa Inés', 'Dorper', 'Corriedale', 'Suffolk', 'Criollo'],
  Caprino: ['Boer', 'Anglo Nubian', 'Saanen', 'Criollo'],
  Porcino: ['Landrace', 'Large White', 'Duroc', 'Hampshire', 'Pietrain', 'Criollo'],
  Equino: ['Criollo', 'Cuarto de Milla', 'Árabe', 'Pura Sangre', 'Percherón', 'Mestizo'],
};

/**
 * Same shape and compile-time check as biotiposPorTipo; the two lists of a type are read in the
 * same pass of the seed and share its id. The 13, 5, 3, 5 and 5 names give 31 rows in categorias.
 * Editing a name here changes only databases seeded afterwards: once tipos_animal holds a row, the
 * seed returns before it reads these lists, so a database already in use needs a migration for the
 * same change. The table puts no unique constraint on nombre, so a name typed twice within a list
 * would be stored twice.
 */
export const categoriasPorTipo: Record<(typeof tiposAnimal)[number], string[]> = {
  Vacuno: [
    'Vaca', 'Vaca preñada', 'Vaca con cría', 'Vaquilla', 'Ternero', 'Ternera', 'Desmamante macho',
    'Desmamante hembra', 'Novillo', 'Novillito', 'Toro', 'Torito', 'Buey',
  ],
  Ovino: ['Oveja', 'Oveja preñada', 'Carnero', 'Cordero', 'Borrego'],
  Caprino: ['Cabra', 'Chivo', 'Cabrito'],
  Porcino: ['Cerda', 'Cerda preñada', 'Lechón', 'Cerdo de engorde', 'Verraco'],
  Equino: ['Yegua', 'Potro', 'Potranca', 'Caballo', 'Padrillo'],
};

/** Paraguay's capital and its 17 departments, with their districts. */
export const departamentos: { nombre: string; distritos: string[] }[] = [
  { nombre: 'Asunción', distritos: ['Asunción'] },
  {
    nombre: 'Concepción',
    distritos: [
      'Concepción', 'Arroyito', 'Azotey', 'Belén', 'Horqueta', 'Loreto', 'Paso Barreto', 'San Alfredo',
      'San Carlos del Apa', 'San Lázaro', 'Sargento José Félix López', 'Yby Yaú',
    ],
  },
  {
    nombre: 'San Pedro',
    distritos: [
      'San Pedro de Ycuamandiyú', 'Antequera', 'Capiibary', 'Choré', 'General Elizardo Aquino',
      'General Francisco Isidoro Resquín', 'Guayaibí', 'Itacurubí del Rosario', 'Liberación', 'Lima',
      'Nueva Germania', 'San Estanislao', 'San Pablo', 'San Vicente Pancholo', 'Santa Rosa del Aguaray',
      'Tacuatí', 'Unión', 'Veinticinco de Diciembre', 'Villa del Rosario', 'Yataity del Norte', 'Yrybucuá',
    ],
  },
  {
    nombre: 'Cordillera',
    distritos: [
      'Caacupé', 'Altos', 'Arroyos y Esteros', 'Atyrá', 'Caraguatay', 'Emboscada', 'Eusebio Ayala', 'Isla Pucú',
      'Itacurubí de la Cordillera', 'Juan de Mena', 'Loma Grande', 'Mbocayaty del Yhaguy', 'Nueva Colombia',
      'Piribebuy', 'Primero de Marzo', 'San Bernardino', 'San José Obrero', 'Santa Elena', 'Tobatí', 'Valenzuela',
    ],
  },
  {
    nombre: 'Guairá',
    distritos: [
      'Villarrica', 'Borja', 'Capitán Mauricio José Troche', 'Coronel Martínez', 'Doctor Bottrell',
      'Félix Pérez Cardozo', 'General Eugenio A. Garay', 'Independencia', 'Itapé', 'Iturbe', 'José Fassardi',
      'Mbocayaty', 'Natalicio Talavera', 'Ñumí', 'Paso Yobái', 'San Salvador', 'Tebicuary', 'Yataity',
    ],
  },
  {
    nombre: 'Caaguazú',
    distritos: [
      'Coronel Oviedo', 'Caaguazú', 'Carayaó', 'Doctor Cecilio Báez', 'Doctor Juan Manuel Frutos',
      'José Domingo Ocampos', 'La Pastora', 'Mariscal Francisco Solano López', 'Nueva Londres', 'Nueva Toledo',
      'Raúl Arsenio Oviedo', 'Repatriación', 'R. I. Tres Corrales', 'San Joaquín', 'San José de los Arroyos',
      'Santa Rosa del Mbutuy', 'Simón Bolívar', 'Tembiaporá', 'Tres de Febrero', 'Vaquería', 'Yhú',
    ],
  },
  {
    nombre: 'Caazapá',
    distritos: [
      'Caazapá', 'Abaí', 'Buena Vista', 'Doctor Moisés S. Bertoni', 'Fulgencio Yegros', 'General Higinio Morínigo',
      'Maciel', 'San Juan Nepomuceno', 'Tavaí', 'Tres de Mayo', 'Yuty',
    ],
  },
  {
    nombre: 'Itapúa',
    distritos: [
      'Encarnación', 'Alto Verá', 'Bella Vista', 'Cambyretá', 'Capitán Meza', 'Capitán Miranda',
      'Carlos Antonio López', 'Carmen del Paraná', 'Coronel Bogado', 'Edelira', 'Fram', 'General Artigas',
      'General Delgado', 'Hohenau', 'Itapúa Poty', 'Jesús', 'La Paz', 'Leandro Oviedo', 'Mayor Otaño', 'Natalio',
      'Nueva Alborada', 'Obligado', 'Pirapó', 'San Cosme y Damián', 'San Juan del Paraná', 'San Pedro del Paraná',
      'San Rafael del Paraná', 'Tomás Romero Pereira', 'Trinidad', 'Yatytay',
    ],
  },
  {
    nombre: 'Misiones',
    distritos: [
      'San Juan Bautista', 'Ayolas', 'San Ignacio', 'San Miguel', 'San Patricio', 'Santa María', 'Santa Rosa',
      'Santiago', 'Villa Florida', 'Yabebyry',
    ],
  },
  {
    nombre: 'Paraguarí',
    distritos: [
      'Paraguarí', 'Acahay', 'Caapucú', 'Carapeguá', 'Escobar', 'General Bernardino Caballero', 'La Colmena',
      'María Antonia', 'Mbuyapey', 'Pirayú', 'Quiindy', 'Quyquyhó', 'Roque González de Santa Cruz', 'Sapucai',
      'Tebicuarymí', 'Yaguarón', 'Ybycuí', 'Ybytymí',
    ],
  },
  {
    nombre: 'Alto Paraná',
    distritos: [
      'Ciudad del Este', 'Doctor Juan León Mallorquín', 'Doctor Raúl Peña', 'Domingo Martínez de Irala',
      'Hernandarias', 'Iruña', 'Itakyry', "Juan Emilio O'Leary", 'Los Cedrales', 'Mbaracayú', 'Minga Guazú',
      'Minga Porá', 'Naranjal', 'Ñacunday', 'Presidente Franco', 'San Alberto', 'San Cristóbal', 'Santa Fe del Paraná',
      'Santa Rita', 'Santa Rosa del Monday', 'Tavapy', 'Yguazú',
    ],
  },
  {
    nombre: 'Central',
    distritos: [
      'Areguá', 'Capiatá', 'Fernando de la Mora', 'Guarambaré', 'Itá', 'Itauguá', 'J. Augusto Saldívar', 'Lambaré',
      'Limpio', 'Luque', 'Mariano Roque Alonso', 'Nueva Italia', 'Ñemby', 'San Antonio', 'San Lorenzo',
      'Villa Elisa', 'Villeta', 'Ypacaraí', 'Ypané',
    ],
  },
  {
    nombre: 'Ñeembucú',
    distritos: [
      'Pilar', 'Alberdi', 'Cerrito', 'Desmochados', 'General José Eduvigis Díaz', 'Guazú Cuá', 'Humaitá',
      'Isla Umbú', 'Laureles', 'Mayor José J. Martínez', 'Paso de Patria', 'San Juan Bautista de Ñeembucú',
      'Tacuaras', 'Villa Franca', 'Villa Oliva', 'Villalbín',
    ],
  },
  { nombre: 'Amambay', distritos: ['Pedro Juan Caballero', 'Bella Vista Norte', 'Capitán Bado', 'Karapaí', 'Zanja Pytã'] },
  {
    nombre: 'Canindeyú',
    distritos: [
      'Salto del Guairá', 'Corpus Christi', 'Curuguaty', 'Francisco Caballero Álvarez', 'Itanará', 'Katueté',
      'La Paloma del Espíritu Santo', 'Laurel', 'Maracaná', 'Nueva Esperanza', 'Villa Ygatimí', 'Yasy Cañy',
      'Yby Pytã', 'Ybyrarobaná', 'Ypejhú',
    ],
  },
  {
    nombre: 'Presidente Hayes',
    distritos: [
      'Villa Hayes', 'Benjamín Aceval', 'General José María Bruguez', 'José Falcón', 'Nanawa', 'Puerto Pinasco',
      'Teniente Esteban Martínez', 'Teniente Primero Manuel Irala Fernández',
    ],
  },
  { nombre: 'Alto Paraguay', distritos: ['Fuerte Olimpo', 'Bahía Negra', 'Carmelo Peralta', 'Puerto Casado'] },
  { nombre: 'Boquerón', distritos: ['Filadelfia', 'Boquerón', 'Loma Plata', 'Mariscal José Félix Estigarribia'] },
];

/** Establishment types: fixed codes, not a table. */
export const tiposEstablecimiento: { id: number; nombre: string }[] = [
  { id: 1, nombre: 'Cría' },
  { id: 2, nombre: 'Engorde' },
  { id: 3, nombre: 'Cabaña' },
  { id: 4, nombre: 'Confinamiento' },
];
