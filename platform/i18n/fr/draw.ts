/*
 * Supplies the French wording of the drawing and measuring tools: labels, menu choices, help
 * sentences and one function that joins two measured figures. In the types, colours, point styles
 * and help, only the values are translated. Their keys stay in English because they are the names
 * the texts are looked up by, so translating a key such as 'Measure area' would break its lookup.
 */
import type { Strings } from '../strings.js';

/** The French texts of draw, as a French-speaking Canadian reads them. */
export const draw: Strings['draw'] = {
  title: 'Dessin',
  types: {
    Line: 'Ligne',
    Area: 'Surface',
    Text: 'Texte',
    Point: 'Point',
    Measure: 'Mesurer',
    'Measure area': 'Mesurer une surface',
  },
  pointType: 'Forme\u00a0:',
  colour: 'Couleur\u00a0:',
  size: 'Taille\u00a0:',
  text: 'Texte\u00a0:',
  transparency: 'Transparence\u00a0:',
  arrow: 'Flèche\u00a0:',
  clearGraphics: 'Effacer les dessins',
  colours: { Red: 'Rouge', Green: 'Vert', Blue: 'Bleu', Black: 'Noir' },
  pointStyles: {
    Circle: 'Cercle',
    Cross: 'Croix',
    Diamond: 'Losange',
    Square: 'Carré',
    'Diagonal cross': 'Croix diagonale',
  },
  help: {
    first: 'Cochez la case Flèche ci-dessus pour placer une flèche au début de la ligne.',
    Line: 'Touchez la carte pour placer le point de départ, puis le point d’arrivée de la ligne. Cochez la case Flèche ci-dessus pour placer une flèche au début de la ligne.',
    Text: 'Saisissez un texte dans la case ci-dessus, puis touchez la carte pour le placer.',
    Area: 'Touchez la carte pour placer les sommets d’un polygone. Touchez deux fois pour terminer.',
    Point: 'Touchez la carte pour dessiner un point.',
    Measure:
      'Touchez la carte point par point pour mesurer une ligne\u00a0; sa longueur s’affiche près du dernier point. Touchez deux fois pour terminer.',
    'Measure area':
      'Touchez les coins d’une surface sur la carte\u00a0; sa superficie et son périmètre s’affichent à mesure. Touchez deux fois pour terminer.',
  },
  // Both figures arrive as finished text, unit included, and take their parameter types from
  // `Strings['draw']`. "120 m²" and "44 m" give "120 m², périmètre 44 m".
  areaFigures: (area, perimeter) => `${area}, périmètre ${perimeter}`,
};
