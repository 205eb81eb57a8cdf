/** A small restaurant menu for simulated orders. */
export type MenuItem = {
  /**
   * Must be unique: the simulator finds an order line's station and minutes again by searching the
   * menu for this text.
   */
  name: string;
  /**
   * A ticket takes the station of its first line, even when later lines come from another one.
   */
  station: 'Grill' | 'Fryer' | 'Bar' | 'Pastry';
  /**
   * Table tickets group drinks with apps, then entrees, then desserts. Counter orders draw from
   * all but desserts.
   */
  course: 'drink' | 'app' | 'entree' | 'dessert';
  productId: number;
  /**
   * Leave this out rather than empty, since an empty list still passes the simulator's check and
   * then gives nothing to draw from.
   */
  modifiers?: string[];
  notes?: string[];
  /**
   * An order's estimate is its slowest line: a Cheeseburger (12) with a Ribeye Steak (18) gives
   * 18.
   */
  mins: number;
};

/**
 * Each course group needs at least one item here, or a table ticket has nothing to pick.
 */
export const MENU: readonly MenuItem[] = [
  {
    name: 'Cheeseburger',
    station: 'Grill',
    course: 'entree',
    productId: 101,
    modifiers: ['Extra cheese', 'No onion', 'Medium rare', 'Add bacon'],
    notes: ['Allergy: sesame', 'Bun on the side'],
    mins: 12,
  },
  {
    name: 'Ribeye Steak',
    station: 'Grill',
    course: 'entree',
    productId: 102,
    modifiers: ['Medium', 'Well done', 'Peppercorn sauce'],
    notes: ['Cut in half'],
    mins: 18,
  },
  {
    name: 'Grilled Salmon',
    station: 'Grill',
    course: 'entree',
    productId: 103,
    modifiers: ['Lemon butter', 'No dill'],
    mins: 14,
  },
  { name: 'Chicken Skewers', station: 'Grill', course: 'app', productId: 104, modifiers: ['Spicy'], mins: 8 },
  {
    name: 'French Fries',
    station: 'Fryer',
    course: 'app',
    productId: 201,
    modifiers: ['Extra salt', 'Truffle oil'],
    mins: 5,
  },
  { name: 'Onion Rings', station: 'Fryer', course: 'app', productId: 202, mins: 6 },
  {
    name: 'Fish & Chips',
    station: 'Fryer',
    course: 'entree',
    productId: 203,
    modifiers: ['Mushy peas', 'Tartar on side'],
    notes: ['Gluten aware'],
    mins: 12,
  },
  { name: 'Calamari', station: 'Fryer', course: 'app', productId: 204, mins: 7 },
  { name: 'Lemonade', station: 'Bar', course: 'drink', productId: 301, modifiers: ['No ice'], mins: 2 },
  { name: 'Iced Tea', station: 'Bar', course: 'drink', productId: 302, mins: 2 },
  { name: 'Espresso Martini', station: 'Bar', course: 'drink', productId: 303, mins: 4 },
  { name: 'Crème brûlée', station: 'Pastry', course: 'dessert', productId: 401, mins: 6 },
  {
    name: 'Chocolate Lava Cake',
    station: 'Pastry',
    course: 'dessert',
    productId: 402,
    modifiers: ['Vanilla ice cream'],
    notes: ['Birthday candle'],
    mins: 9,
  },
  { name: 'Apple Tart', station: 'Pastry', course: 'dessert', productId: 403, mins: 5 },
];

/**
 * A null drawn here leaves the customer field out of the order.
 */
export const CUSTOMERS = [
  'Maria',
  'Jon',
  'Aisha',
  'Kenji',
  'Lucía',
  'Tom',
  'Priya',
  'Olu',
  'Sven',
  'Chloé',
  null,
  null,
];

/**
 * Half the entries are null, and drawing one leaves the order without special notes.
 */
export const ORDER_NOTES = [
  'Window table',
  'VIP guest',
  'Rush please',
  'Nut allergy at the table',
  null,
  null,
  null,
  null,
];
