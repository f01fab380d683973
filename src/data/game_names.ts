// The games' names as a sentence says them, for the browser's tab and a screen reader; the
// catalogue's titles are the tab bar's capitals.

/** By catalogue position (instructors.ts). */
export const kGameNames: readonly string[] = [
  'Magnum 4D',
  'Da Ma Cai 1+3D',
  'Sports Toto 4D',
  'Cashsweep',
  'Sabah 88 4D',
  'Sandakan 4D',
  'Singapore 4D',
  'Singapore Toto',
  'Lucky Hari Hari',
  'Perdana 4D',
  'Grand Dragon 4D',
  'Good 4D',
  'J3 3PM',
  'J3 9PM',
  'Jaguar 3PM',
  'Jaguar 9PM',
  'Booms & Towns',
  'Matahari 4D',
  'Super King 4D',
  'Lotto Dragon',
  'Lotto Macao 3:30PM',
  'Lotto Macao 7:30PM',
  '9 Lotto',
];
