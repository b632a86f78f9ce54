// Demo stations and events around central Paris. Every record has a fixed
// objectId so that seeding again updates the same objects.
import { createHash } from 'node:crypto';
import { buildHours, WEEK_PLANS } from './opening-hours.mjs';
import { pictureUrl } from './pictures.mjs';

/**
 * A bare latitude and longitude pair, without the `__type: 'GeoPoint'` that a record's `location`
 * carries. Station positions are worked out from DISTRICTS instead, so changing this point moves
 * no station.
 */
export const PARIS = { latitude: 48.8566, longitude: 2.3515 };

// Rough centre of each arrondissement used by the demo stations.
const DISTRICTS = {
  75001: [48.8625, 2.3364],
  75002: [48.8683, 2.3428],
  75003: [48.863, 2.36],
  75004: [48.8543, 2.3576],
  75005: [48.8445, 2.3497],
  75006: [48.8491, 2.3328],
  75007: [48.8561, 2.3122],
  75008: [48.8727, 2.3125],
  75009: [48.877, 2.3375],
  75010: [48.8761, 2.3608],
  75011: [48.859, 2.38],
  75012: [48.844, 2.388],
  75013: [48.8322, 2.3561],
  75014: [48.833, 2.3264],
  75015: [48.84, 2.299],
  75017: [48.885, 2.306],
  75018: [48.8925, 2.3444],
  75020: [48.863, 2.401],
};

// n: name, t: kind, h: opening hours plan (null: no hours known), w: wifi,
// a: street, a2: address complement, pc: postal code, d: description,
// p: presentation, disc: discount, img: pictures (null: no picture key),
// off: hidden from the app, noG: no map id, web: web site name, noTel: no phone,
// schedOnly: display lines without machine-readable periods
// one venue a line, as a table
// prettier-ignore
const VENUES = [
  { n: 'Le Petit Zinc', t: 'restaurant', h: 'bistro', w: true, a: '11 rue de Buci', pc: 75006, d: 'Bistrot parisien', p: 'Cuisine de marché et vins de petits producteurs, dans un décor de zinc et de miroirs anciens.', disc: 'Un café offert pendant la recharge', img: ['restaurant-table', 'charging-station'], web: 'le-petit-zinc' },
  { n: 'Chez Margaux', t: 'restaurant', h: 'bistro', w: false, a: '24 rue des Rosiers', pc: 75004, d: 'Cuisine familiale', p: 'Une petite salle chaleureuse où Margaux sert les plats de sa grand-mère, revisités chaque saison.', disc: '-10 % sur le menu du midi', img: ['restaurant-table'], web: 'chez-margaux' },
  { n: 'La Table de Suzanne', t: 'restaurant', h: 'bistro', w: true, a: '87 rue de la Roquette', pc: 75011, d: 'Bistronomie', p: 'Menu unique en cinq temps, produits frais et carte des vins nature.', disc: 'Apéritif maison offert', img: ['restaurant-table', 'restaurant-terrace', 'charging-station'], web: 'table-de-suzanne' },
  { n: 'Brasserie du Châtelet', t: 'restaurant', h: 'brasserie', w: true, a: '3 place du Châtelet', pc: 75001, d: 'Brasserie traditionnelle', p: 'Plateaux de fruits de mer, choucroute et service continu face à la fontaine du Palmier.', disc: 'Dessert offert pour un plat acheté', img: ['restaurant-terrace', 'restaurant-table'], web: 'brasserie-chatelet' },
  { n: 'Café Mirabelle', t: 'restaurant', h: 'cafe', w: true, a: '52 rue de Bretagne', pc: 75003, d: 'Café et pâtisseries', p: 'Tartes du jour, cafés de spécialité et grandes tables pour travailler au calme.', disc: 'Une viennoiserie offerte avant 10 h', img: ['restaurant-terrace'], web: 'cafe-mirabelle' },
  { n: 'Café Mirabelle', t: 'restaurant', h: 'cafe', w: true, a: '118 rue du Commerce', pc: 75015, a2: 'Angle rue Letellier', d: 'Café et pâtisseries', p: 'La deuxième adresse de la maison, avec une terrasse ensoleillée dès le matin.', disc: 'Une viennoiserie offerte avant 10 h', img: ['restaurant-terrace', 'charging-station'], web: 'cafe-mirabelle' },
  { n: 'Le Bouillon des Halles', t: 'restaurant', h: 'brasserie', w: false, a: '15 rue des Halles', pc: 75001, d: 'Bouillon parisien', p: 'Œufs mayonnaise, pot-au-feu et profiteroles à petits prix, sans réservation.', img: ['restaurant-table'], web: 'bouillon-des-halles' },
  { n: 'Pho Saigon Belleville', t: 'restaurant', h: 'bistro', w: false, a: '42 rue de Belleville', pc: 75020, d: 'Cuisine vietnamienne', p: 'Soupes pho mijotées douze heures et bánh mì à emporter.', img: null, noG: true },
  { n: "L'Atelier Crêperie", t: 'restaurant', h: 'cafe', w: true, a: '19 rue Daguerre', pc: 75014, d: 'Crêperie bretonne', p: 'Galettes de sarrasin, cidre fermier et caramel au beurre salé fait maison.', disc: 'Une bolée de cidre offerte', img: ['restaurant-table'], web: 'atelier-creperie' },
  { n: 'Trattoria Nonna Lucia', t: 'restaurant', h: 'bistro', w: true, a: '7 rue de Lancry', pc: 75010, d: 'Cuisine italienne', p: 'Pâtes fraîches roulées chaque matin et tiramisu de la nonna.', disc: '-15 % le mardi soir', img: ['restaurant-table', 'restaurant-terrace'], web: 'nonna-lucia' },
  { n: 'Le Comptoir Saint-Paul', t: 'restaurant', h: null, w: true, a: '6 rue Saint-Paul', pc: 75004, d: 'Comptoir de quartier', p: 'Ouverture prochaine : la borne de recharge est en cours d’installation.', img: ['restaurant-terrace'], off: true },
  { n: 'La Cantine du Canal', t: 'restaurant', h: 'cafe', w: true, a: '98 quai de Valmy', pc: 75010, d: 'Cantine végétarienne', p: 'Bols de saison, jus pressés et brunch le dimanche au bord du canal Saint-Martin.', disc: 'Jus pressé offert pour un bol acheté', img: ['restaurant-table', 'charging-station'], web: 'cantine-du-canal' },

  { n: 'Le Baron Rouge', t: 'bar', h: 'bar', w: false, a: '1 rue Théophile Roussel', pc: 75012, d: 'Bar à vins', p: 'Vins au verre tirés du tonneau et huîtres le dimanche, près du marché d’Aligre.', disc: 'Un verre acheté, le second à moitié prix', img: ['bar-counter'], web: 'baron-rouge' },
  { n: 'Bar à Vins Les Tonneaux', t: 'bar', h: 'bar', w: true, a: '33 rue Mouffetard', pc: 75005, d: 'Cave et bar à vins', p: 'Plus de deux cents références, planches de charcuterie et fromages affinés.', disc: 'Planche offerte dès deux verres', img: ['bar-counter', 'bar-cocktail'], web: 'les-tonneaux' },
  { n: 'Le Nid Perché', t: 'bar', h: 'bar', w: true, a: '14 boulevard Voltaire', pc: 75011, a2: '7e étage', d: 'Bar sur le toit', p: 'Cocktails de saison et vue sur les toits de Paris, ouvert d’avril à octobre.', disc: 'Happy hour prolongée jusqu’à 21 h', img: ['bar-cocktail', 'charging-station'], web: 'nid-perche' },
  { n: "L'Absinthe Bleue", t: 'bar', h: 'bar', w: false, a: '61 rue Jean-Pierre Timbaud', pc: 75011, d: 'Bar à cocktails', p: 'Cocktails à l’absinthe, ambiance feutrée et concerts de jazz le jeudi.', img: ['bar-cocktail'], web: 'absinthe-bleue' },
  { n: 'Le Club Oscillo', t: 'bar', h: 'club', w: false, a: '28 rue du Sentier', pc: 75002, a2: 'Sous-sol', d: 'Club électro', p: 'Sets de DJ résidents du mercredi au samedi jusqu’au petit matin.', disc: 'Vestiaire offert', img: ['bar-cocktail'], web: 'club-oscillo' },
  { n: 'The Lantern Pub', t: 'bar', h: 'bar', w: true, a: '9 rue des Écoles', pc: 75005, d: 'Pub irlandais', p: 'Bières pression, quiz du mardi et retransmissions de rugby sur grand écran.', disc: 'Pinte à 6 € pendant la recharge', img: ['bar-counter'], web: 'lantern-pub' },
  { n: 'Le Tabac du Marais', t: 'bar', h: 'cafe', w: false, a: '40 rue de Turenne', pc: 75003, d: 'Café-tabac', p: 'Le café du coin : express au comptoir, journaux du jour et plat du jour à midi.', img: ['bar-counter'], noG: true },
  { n: 'Café des Deux Ponts', t: 'bar', h: 'cafe', w: true, a: '35 quai d’Anjou', pc: 75004, d: 'Café de l’île', p: 'Une terrasse entre les deux ponts de l’île Saint-Louis, idéale au coucher du soleil.', disc: 'Un café offert', img: ['restaurant-terrace', 'bar-cocktail'], web: 'deux-ponts' },
  { n: "Le Zinc d'Oberkampf", t: 'bar', h: 'bar', w: true, a: '112 rue Oberkampf', pc: 75011, d: 'Bar de quartier', p: 'Bières artisanales locales, baby-foot et soirées jeux le lundi.', disc: 'Baby-foot offert', img: ['bar-counter', 'charging-station'], web: 'zinc-oberkampf' },
  { n: 'Cave La Grappe', t: 'bar', h: null, w: false, a: '18 rue des Martyrs', pc: 75009, d: 'Cave à manger', p: 'Dégustations sur réservation : horaires variables selon les soirées.', img: null },
  { n: 'Le Quai Électrique', t: 'bar', h: 'club', w: true, a: '34 quai d’Austerlitz', pc: 75013, d: 'Péniche et club', p: 'Une péniche amarrée face à la Seine, concerts en début de soirée puis DJ.', disc: 'Entrée gratuite avant minuit', img: ['bar-cocktail', 'charging-station'], web: 'quai-electrique' },

  { n: 'Librairie des Écluses', t: 'shop', h: 'shop', w: true, a: '5 rue Beaurepaire', pc: 75010, d: 'Librairie indépendante', p: 'Romans, bandes dessinées et rencontres d’auteurs un samedi sur deux.', disc: '5 % sur les livres de poche', img: ['shop-shelves'], web: 'librairie-ecluses' },
  { n: 'Épicerie Fine Gabrielle', t: 'shop', h: 'grocery', w: false, a: '27 rue Cadet', pc: 75009, d: 'Épicerie fine', p: 'Huiles, conserves de la mer et confitures de petits producteurs français.', disc: 'Dégustation offerte', img: ['shop-front', 'shop-shelves'], web: 'epicerie-gabrielle' },
  { n: 'Boutique Lin & Coton', t: 'shop', h: 'shop', w: false, a: '66 rue Vieille-du-Temple', pc: 75003, d: 'Linge de maison', p: 'Draps, nappes et serviettes en lin lavé, fabriqués en France.', img: ['shop-front'], web: 'lin-et-coton' },
  { n: 'Fromagerie Lefebvre', t: 'shop', h: 'grocery', w: false, a: '48 rue Cler', pc: 75007, d: 'Fromager affineur', p: 'Plus de cent fromages affinés dans nos caves, plateaux sur commande.', disc: 'Une part de comté offerte dès 20 € d’achat', img: ['shop-front'], web: 'fromagerie-lefebvre' },
  { n: 'Disquaire Vinyl Rive Gauche', t: 'shop', h: 'shop', w: true, a: '12 rue Guisarde', pc: 75006, d: 'Disquaire', p: 'Vinyles neufs et d’occasion, jazz, soul et chanson française.', img: ['shop-shelves', 'charging-station'], web: 'vinyl-rive-gauche' },
  { n: 'Bazar Rambuteau', t: 'shop', h: 'shop', w: false, a: '30 rue Rambuteau', pc: 75004, d: 'Bazar', p: 'Boutique fermée pour travaux.', img: ['shop-front'], off: true },
  { n: "Fleuriste L'Herbier", t: 'shop', h: 'shop', w: false, a: '71 rue de Miromesnil', pc: 75008, d: 'Fleuriste', p: 'Bouquets de fleurs de saison et plantes d’intérieur, livraison dans Paris.', disc: 'Une rose offerte', img: ['shop-front'], web: 'herbier-fleurs' },
  { n: 'Concept Store Nomade', t: 'shop', h: 'shop', w: true, a: '45 rue Réaumur', pc: 75002, d: 'Concept store', p: 'Créateurs parisiens, papeterie, céramique et un petit coin café.', disc: '-10 % sur la papeterie', img: ['shop-front', 'shop-shelves', 'charging-station'], web: 'nomade-store' },
  { n: 'La Maison du Thé Vert', t: 'shop', h: 'shop', w: false, a: '21 rue Monge', pc: 75005, d: 'Salon et boutique de thé', p: 'Thés verts du Japon et de Chine, cérémonie du thé le samedi après-midi.', img: ['shop-shelves'], web: 'maison-the-vert' },
  { n: 'Cycles Bastille', t: 'shop', h: 'shop', w: true, a: '8 rue de la Roquette', pc: 75011, d: 'Vélociste', p: 'Vente, location et réparation de vélos, électriques compris.', disc: 'Gonflage et réglage des freins offerts', img: ['shop-front'], web: 'cycles-bastille' },
  { n: 'Primeur du Faubourg', t: 'shop', h: 'grocery', w: false, a: '56 rue du Faubourg Saint-Denis', pc: 75010, d: 'Primeur', p: 'Fruits et légumes de saison, arrivages quotidiens de Rungis.', img: null, noG: true, noTel: true },

  { n: 'Hôtel des Arts Lutèce', t: 'hotel', h: 'hotel', w: true, a: '4 rue des Écoles', pc: 75005, d: 'Hôtel trois étoiles', p: 'Trente chambres au cœur du Quartier latin, petit déjeuner servi sous la verrière.', disc: 'Late check-out offert', img: ['hotel-facade', 'hotel-room', 'charging-station'], web: 'hotel-arts-lutece' },
  { n: 'Hôtel Le Marquis', t: 'hotel', h: 'reception', w: true, a: '19 rue du Faubourg Saint-Honoré', pc: 75008, d: 'Hôtel de charme', p: 'Un hôtel particulier du XVIIIe siècle, salon de lecture et cour pavée.', img: ['hotel-facade', 'hotel-room'], web: 'hotel-le-marquis' },
  { n: 'Hôtel du Jardin Médicis', t: 'hotel', h: 'hotel', w: true, a: '27 rue de Seine', pc: 75006, d: 'Hôtel boutique', p: 'Chambres aux tons pastel, à deux pas du jardin du Luxembourg.', disc: 'Boisson de bienvenue offerte', img: ['hotel-room'], web: 'jardin-medicis' },
  { n: 'Hôtel Saint-Martin Canal', t: 'hotel', h: 'reception', w: true, a: '63 quai de Valmy', pc: 75010, d: 'Hôtel design', p: 'Vue sur les écluses, bar à cocktails au rez-de-chaussée et vélos à disposition.', img: ['hotel-facade', 'charging-station'], web: 'hotel-saint-martin' },
  { n: 'Hôtel Opéra Lafayette', t: 'hotel', h: 'hotel', w: true, a: '38 rue de Provence', pc: 75009, d: 'Hôtel d’affaires', p: 'Salles de réunion équipées et salle de sport ouverte jour et nuit.', disc: '-10 % sur le petit déjeuner', img: ['hotel-facade'], web: 'opera-lafayette' },
  { n: 'Résidence Les Tilleuls', t: 'hotel', h: null, w: false, a: '102 avenue Daumesnil', pc: 75012, d: 'Appart-hôtel', p: 'Studios équipés pour les séjours longs, accueil sur rendez-vous.', img: null },
  { n: 'Hôtel Montorgueil', t: 'hotel', h: 'hotel', w: true, a: '57 rue Montorgueil', pc: 75002, d: 'Hôtel deux étoiles', p: 'Une adresse simple et lumineuse dans la rue piétonne la plus gourmande de Paris.', img: ['hotel-room', 'hotel-facade'], web: 'hotel-montorgueil' },
  { n: 'Auberge de la Butte', t: 'hotel', h: 'reception', w: false, a: '22 rue Lepic', pc: 75018, d: 'Auberge', p: 'Chambres et dortoirs au pied de Montmartre, terrasse sur le toit.', disc: 'Petit déjeuner à moitié prix', img: ['hotel-facade'], web: 'auberge-butte' },
  { n: 'Hôtel Rive Seine', t: 'hotel', h: 'hotel', w: true, a: '15 rue du Bac', pc: 75007, d: 'Hôtel quatre étoiles', p: 'Spa, hammam et chambres donnant sur les quais, à cinq minutes du musée d’Orsay.', img: ['hotel-room', 'hotel-facade', 'charging-station'], web: 'hotel-rive-seine' },

  { n: 'Institut Belle Rive', t: 'beauty', h: 'beauty', w: true, a: '10 rue Saint-Antoine', pc: 75004, d: 'Institut de beauté', p: 'Soins du visage, épilations et modelages dans une cabine calme et lumineuse.', disc: '-15 % sur le premier soin', img: ['beauty-salon'], web: 'belle-rive' },
  { n: 'Salon Capucine Coiffure', t: 'beauty', h: 'beauty', w: false, a: '31 rue des Martyrs', pc: 75009, d: 'Coiffeur', p: 'Coupes, couleurs végétales et chignons de mariée.', disc: 'Soin profond offert avec une coupe', img: ['beauty-salon', 'charging-station'], web: 'capucine-coiffure' },
  { n: 'Barbier Maison Adrien', t: 'beauty', h: 'beauty', w: true, a: '77 rue Oberkampf', pc: 75011, d: 'Barbier', p: 'Rasage à l’ancienne, taille de barbe et serviette chaude.', img: ['beauty-salon'], web: 'maison-adrien' },
  { n: 'Onglerie Perle de Nacre', t: 'beauty', h: 'beauty', w: false, a: '13 rue Saint-Denis', pc: 75002, d: 'Onglerie', p: 'Manucure, pose de vernis semi-permanent et nail art.', img: ['beauty-salon'], noG: true },
  { n: "Spa Les Thermes d'Aurore", t: 'beauty', h: 'beauty', w: true, a: '90 boulevard Haussmann', pc: 75008, a2: 'Bâtiment B, 2e étage', d: 'Spa urbain', p: 'Bassin chauffé, sauna et massages du monde dans un ancien atelier de couture.', disc: 'Accès au hammam offert', img: ['beauty-salon', 'charging-station'], web: 'thermes-aurore' },
  { n: "L'Atelier Coiffure Sophie", t: 'beauty', h: 'beauty', w: false, a: '141 rue de Vaugirard', pc: 75015, d: 'Coiffeur', p: 'Salon de quartier pour toute la famille, avec ou sans rendez-vous.', img: ['beauty-salon'], web: 'atelier-sophie' },
  { n: 'Institut Éclat de Rose', t: 'beauty', h: null, w: true, a: '36 rue Legendre', pc: 75017, d: 'Institut de beauté', p: 'Soins sur rendez-vous uniquement.', img: null, schedOnly: ['Monday: By appointment', 'Tuesday: By appointment', 'Wednesday: By appointment', 'Thursday: By appointment', 'Friday: By appointment', 'Saturday: By appointment', 'Sunday: Closed'] },
  { n: 'Maquillage & Sourcils Léna', t: 'beauty', h: 'beauty', w: false, a: '17 rue des Archives', pc: 75003, d: 'Bar à sourcils', p: 'Restructuration des sourcils, rehaussement de cils et maquillage minute.', disc: 'Teinture des cils offerte', img: ['beauty-salon'], web: 'lena-sourcils' },
  { n: 'Salon Zen Bambou', t: 'beauty', h: 'beauty', w: true, a: '25 rue de la Butte-aux-Cailles', pc: 75013, d: 'Massages', p: 'Massages thaïlandais et réflexologie plantaire dans un décor de bambou.', img: ['beauty-salon', 'charging-station'], web: 'zen-bambou' },

  { n: 'Coworking La Ruche Numérique', t: 'other', h: 'coworking', w: true, a: '20 rue du Sentier', pc: 75002, a2: '3e étage', d: 'Espace de coworking', p: 'Postes à la journée, salles de réunion et café à volonté pour les membres.', disc: 'Première demi-journée offerte', img: ['other-coworking', 'charging-station'], web: 'ruche-numerique' },
  { n: 'Médiathèque des Arènes', t: 'other', h: 'library', w: true, a: '47 rue Monge', pc: 75005, d: 'Médiathèque', p: 'Livres, films et jeux vidéo à emprunter, salle d’étude au premier étage.', img: ['shop-shelves', 'other-coworking'] },
  { n: 'Laverie Lavoir Moderne', t: 'other', h: 'laundry', w: false, a: '3 rue de Ménilmontant', pc: 75020, d: 'Laverie automatique', p: 'Machines de 8 à 18 kg, séchage rapide et lessive écologique fournie.', img: ['other-coworking'], noG: true },
  { n: 'Galerie Atelier 19', t: 'other', h: 'shop', w: false, a: '19 rue de Turenne', pc: 75003, d: 'Galerie d’art', p: 'Expositions de jeunes photographes, vernissage le premier jeudi du mois.', img: ['other-coworking', 'shop-front'], web: 'galerie-atelier-19' },
  { n: 'Bloc Bastille', t: 'other', h: 'climbing', w: true, a: '44 rue de la Roquette', pc: 75011, d: 'Salle d’escalade', p: 'Blocs pour tous les niveaux, cours d’initiation et espace de détente.', disc: 'Location des chaussons offerte', img: ['other-coworking', 'charging-station'], web: 'bloc-bastille' },
  { n: 'Point Info Tourisme Rivoli', t: 'other', h: null, w: true, a: '29 rue de Rivoli', pc: 75001, d: 'Point d’information', p: 'Comptoir saisonnier fermé jusqu’au printemps.', img: null, off: true, noG: true },
  { n: 'Coworking Le Quai des Idées', t: 'other', h: 'coworking', w: true, a: '12 quai d’Austerlitz', pc: 75013, d: 'Espace de coworking', p: 'Bureaux face à la Seine, phone box et terrasse partagée.', img: ['other-coworking'], web: 'quai-des-idees' },
  { n: 'Cinéma Le Studio Lumière', t: 'other', h: 'cinema', w: false, a: '5 rue de la Gaîté', pc: 75014, d: 'Cinéma d’art et d’essai', p: 'Deux salles, films en version originale et séances de minuit le week-end.', disc: 'Place à 7 € pendant la recharge', img: ['other-coworking', 'charging-station'], web: 'studio-lumiere' },
];

/**
 * Pads on the left with zeros and never cuts: `pad(7, 3)` gives "007", while `pad(1000, 3)` gives
 * "1000". The width is therefore a minimum, and the ids built with width 3 keep an even length up
 * to 999 records.
 */
const pad = (n, width) => String(n).padStart(width, '0');

/** A map id that looks like the web map service's: "ChIJ" and 23 letters or digits. */
function fakeGoogleId(seed) {
  // The digest depends on the seed alone, so the same seed gives the same id in every run and
  // process. base64url writes the 32 bytes of a SHA-256 as 43 characters without padding; its two
  // signs, "-" and "_", both become "x" so that just letters and digits are left.
  const h = createHash('sha256').update(seed).digest('base64url').replace(/[-_]/g, 'x');
  // 23 of the 43 characters are kept, which makes 27 with the prefix. The cut leaves more than 130
  // bits of the hash, so two different seeds giving one id is not a practical concern.
  return `ChIJ${h.slice(0, 23)}`;
}

/**
 * Makes a Paris-style number out of the venue's position in the table, without randomness, so a
 * venue keeps its number as long as it keeps its place. For index 0 the result is "01 42 34 56
 * 71", for index 1 "01 42 35 35 90".
 */
function phoneFor(i) {
  // The leading 4 and seven padded digits always make eight, the length the slices below count on.
  // 7919 shares no factor with 10000000, so numbers repeat only after ten million indexes. The
  // remainder first wraps at index 967: 10003344 becomes 3344, is padded to "0003344" and gives
  // "40003344". Without the padding that number would come out three digits short.
  const digits = `4${pad((i * 7919 + 2345671) % 10000000, 7)}`;
  // Cuts the eight digits into four pairs behind the fixed "01": "42345671" becomes "01 42 34 56
  // 71".
  return `01 ${digits.slice(0, 2)} ${digits.slice(2, 4)} ${digits.slice(4, 6)} ${digits.slice(6, 8)}`;
}

/**
 * Turns each row of VENUES into one record, in table order. The objectId, the phone number and the
 * offset on the map all come from the row's position, so add new venues at the end. A row inserted
 * at the top would take "dmPlace001" and push Le Petit Zinc to "dmPlace002", and seeding would
 * then write each venue over its neighbour's object. `publicUrl` goes only into the picture
 * addresses.
 */
export function demoPlaces(publicUrl) {
  // `i` counts from 0 while the ids count from 1: the 60 rows give "dmPlace001" to "dmPlace060".
  return VENUES.map((v, i) => {
    // The postal code of a row must be a key of DISTRICTS; the number 75006 finds its entry
    // because object keys are compared as strings. A code without an entry, such as 75016 or
    // 75019, gives undefined, and taking it apart throws a TypeError that stops the whole list, so
    // add the district before the venue.
    const [lat, lng] = DISTRICTS[v.pc];
    // The fields every station has. The location is the district's centre plus an offset, so that
    // venues of one district do not lie on top of each other: latitude moves by -8 to 8 steps of
    // 0.00045 degrees and longitude by -9 to 9 steps of 0.0006, about 400 m at most either way.
    // For index 1, 37 % 17 is 3 and 53 % 19 is 15, so the steps are -5 and 6, and 48.8543, 2.3576
    // becomes 48.85205, 2.3612. As 17 and 19 share no factor, an offset pair returns only after
    // 323 rows. `toFixed(6)` drops floating-point noise and `Number` makes it a number again.
    const record = {
      objectId: `dmPlace${pad(i + 1, 3)}`,
      name: v.n,
      description: v.d,
      addressL1: v.a,
      postalCode: v.pc,
      city: 'Paris',
      presentation: v.p,
      hasWifi: v.w,
      type: v.t,
      location: {
        __type: 'GeoPoint',
        latitude: Number((lat + (((i * 37) % 17) - 8) * 0.00045).toFixed(6)),
        longitude: Number((lng + (((i * 53) % 19) - 9) * 0.0006).toFixed(6)),
      },
      isAvailableOnApp: !v.off,
    };
    // From here on, a detail the row lacks leaves its key off the record altogether, rather than
    // setting it to null or an empty text. The demo set so holds both complete and sparse
    // stations, and a reader of these records must expect any of the keys below to be absent.
    if (v.a2) record.addressL2 = v.a2;
    // The address is part of the seed because names repeat: the two Café Mirabelle, in rue de
    // Bretagne and rue du Commerce, get different ids. Unlike the objectId, this id does not
    // depend on the row's position, but correcting a name or a street changes it.
    if (!v.noG) record.googleId = fakeGoogleId(`${v.n}|${v.a}`);
    // The index is used up even when the phone is left out, so setting `noTel` on one row does not
    // alter the numbers of the rows after it.
    if (!v.noTel) record.phoneNumber = phoneFor(i);
    // Free text shown as it stands: it may be a percentage, a gift or a price, so there is no
    // number in it to calculate with.
    if (v.disc) record.discount = v.disc;
    // .example is reserved: no demo link can lead to someone's real site
    if (v.web) record.webSite = `https://www.${v.web}.example`;
    // Picture names become full addresses under `publicUrl`, in the order of the row. A row with
    // `img: null` gets no `images` key at all, not an empty array. The addresses are fixed when
    // the records are built, so a changed public address needs the records built again.
    if (v.img) record.images = v.img.map((name) => pictureUrl(publicUrl, name));
    // `v.h` names a plan in WEEK_PLANS, and every field that `buildHours` returns is copied onto
    // the record, replacing any of the same name. A plan takes precedence over `schedOnly`, which
    // counts only when `h` is null, as for Institut Éclat de Rose. With neither, as for Cave La
    // Grappe, this step adds nothing. The `schedOnly` array is handed over without a copy, so
    // changing a record's `schedule` in place would change the table for later calls.
    if (v.h) Object.assign(record, buildHours(WEEK_PLANS[v.h]));
    else if (v.schedOnly) record.schedule = v.schedOnly;
    // The record is a new object on each call. The sparsest rows show what callers must cope with:
    // Cave La Grappe, "dmPlace022", has the common fields, a map id and a phone number, but no
    // hours, pictures, discount or web site.
    return record;
  });
}

/**
 * Milliseconds in 24 hours, 86,400,000. Adding it moves an instant by a fixed length, not by a
 * calendar day, so across a change to or from summer time the local hour shifts by one.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Wraps an instant in milliseconds in Parse's JSON form of a date, written in UTC. `toISOString`
 * throws a RangeError when the value is NaN or out of range, so a bad `now` fails here instead of
 * giving an event without valid dates.
 */
const date = (ms) => ({ __type: 'Date', iso: new Date(ms).toISOString() });

/** Three events around `now`: one running, one ended, one not yet started. */
/**
 * The demo events: one running at `now`, one ended and one to come. Without
 * `running` the first is left out, so that no event runs.
 */
export function demoEvents(publicUrl, now = Date.now(), { running = true } = {}) {
  // All dates are counted from one `now`, so the three periods keep their distance from each other
  // whenever the data is made: from 1 day before to 30 days after, from 60 to 30 days before, and
  // from 10 to 40 days after. They are fixed at that moment and age from then on: ten days later
  // the third event starts while the first still runs, and the two overlap for 20 days. The
  // running event must stay first in the array, since it is left out by position.
  const events = [
    {
      objectId: 'dmEvent001',
      title: 'Nuit des terrasses',
      imageEvent: pictureUrl(publicUrl, 'event-now'),
      startDate: date(now - DAY),
      endDate: date(now + 30 * DAY),
      isAvailableOnApp: true,
    },
    {
      objectId: 'dmEvent002',
      title: 'Fête de la recharge',
      imageEvent: pictureUrl(publicUrl, 'event-past'),
      startDate: date(now - 60 * DAY),
      endDate: date(now - 30 * DAY),
      isAvailableOnApp: true,
    },
    {
      objectId: 'dmEvent003',
      title: "Festival d'automne",
      imageEvent: pictureUrl(publicUrl, 'event-next'),
      startDate: date(now + 10 * DAY),
      endDate: date(now + 40 * DAY),
      isAvailableOnApp: true,
    },
  ];
  // Leaving out the first event does not renumber the others, which remain "dmEvent002" and
  // "dmEvent003". The list then has no event running at `now`, but the third one still starts ten
  // days later. "dmEvent001" is simply missing from the result, with nothing to say that a stored
  // copy should go.
  return running ? events : events.slice(1);
}

/**
 * The start of the objectIds, by class, which tells demo records from others. `demoPlaces` and
 * `demoEvents` spell the same prefixes out in their own ids instead of reading them here, so a
 * prefix must be changed in both places or it no longer matches the records.
 */
export const DEMO_PREFIX = { Place: 'dmPlace', Event: 'dmEvent' };
