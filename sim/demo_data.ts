/*
 * Builds the sample data of a café: tables, staff accounts, menu categories, products with
 * variants and add-ons, and orders at different stages. Each exported function assembles a fresh
 * list on every call, with small helpers that derive ids and prices and fill in defaults. The
 * lists are tied together only by string ids, many of them derived from names, so a changed
 * prefix, name or option value can leave an order pointing at nothing. The add-on groups and the
 * full permission list are module-level objects shared by reference, so altering one in place also
 * changes what later calls return.
 */
import type {
  AddonGroupDef,
  CategoryDef,
  LineRequest,
  OrderStatusWire,
  ProductDef,
  ProductOptionDef,
  TableDef,
  VariantDef,
  VozezuDef,
} from './model';
import { allPermissions } from './model';

// ---- Areas and tables ------------------------------------------------------------------------------

const areaPlan: { area: string; prefix: string; seats: number[] }[] = [
  { area: 'Main hall', prefix: 'T', seats: [2, 2, 4, 4, 4, 4, 6, 6, 2, 8] },
  { area: 'Terrace', prefix: 'P', seats: [2, 2, 2, 4, 4, 4, 6, 2] },
  { area: 'Garden', prefix: 'G', seats: [4, 4, 6, 6, 8, 2] },
];

/**
 * Turns the seat lists into tables, numbering names afresh in each area, then appends `extra`
 * four-seat tables. The ids are what the demo orders refer to: the third "T" entry becomes T3 with
 * id "t-t3" and 4 seats.
 */
export function demoTables(extra = 0): TableDef[] {
  const tables: TableDef[] = [];
  for (const plan of areaPlan) {
    plan.seats.forEach((seats, index) => {
      const name = `${plan.prefix}${index + 1}`;
      // The position is read before the push adds the entry, so it runs from 1 without gaps across
      // all areas. Main hall takes 1 to 10, so P1 gets 11 and G1 gets 19. Inserting a seat count
      // in the middle of an area renumbers the tables after it, and with them the ids that orders
      // use.
      tables.push({
        id: `t-${name.toLowerCase()}`,
        name,
        area: plan.area,
        seats,
        position: tables.length + 1,
      });
    });
  }
  // Continues the same position count: the plan yields 24 tables, so E1 is at 25. Zero or a
  // negative `extra` adds nothing. No area in the plan uses the prefix "E", which keeps these ids
  // distinct from the planned ones.
  for (let index = 1; index <= extra; index++) {
    tables.push({
      id: `t-e${index}`,
      name: `E${index}`,
      area: 'Event hall',
      seats: 4,
      position: tables.length + 1,
    });
  }
  return tables;
}

// ---- Waiters ---------------------------------------------------------------------------------------

const everything = [...allPermissions];
/**
 * Returns a new array in the order of the full list, minus the names given. The parameter is a
 * plain string, so the compiler does not catch a misspelt permission: it matches nothing and the
 * account keeps the full set.
 */
const without = (...left: string[]) => everything.filter((p) => !left.includes(p));

/** The demo accounts. PINs and passwords are demo defaults, replaced by the settings' credentials. */
export function demoVozezus(extra = 0): VozezuDef[] {
  // Named staff come first and the numbered waiters after them. Too large an `extra` throws here,
  // so the caller gets no list at all rather than a shortened one.
  return [...demoStaff(), ...extraWaiters(extra)];
}

/** Waiter n signs in with the PIN 7000 + n and the password "waiter<n>-demo". */
function extraWaiters(count: number): VozezuDef[] {
  // With this bound the derived PINs stay within 7001 to 7999, clear of those of the named staff.
  // The check runs before anything is built.
  if (count > 999) throw new Error('At most 999 extra waiters.');
  // A count of zero gives an empty array. The index starts at 0 while names and PINs start at 1,
  // hence `n`. Each of these waiters holds the same `everything` array, not a copy.
  return Array.from({ length: count }, (_, index) => {
    const n = index + 1;
    return {
      id: `v-waiter${n}`,
      username: `waiter${n}`,
      fullName: `Waiter ${n}`,
      permissions: everything,
      pin: String(7000 + n),
      password: `waiter${n}-demo`,
      disabled: false,
    };
  });
}

/**
 * The ids here are referenced by the demo orders, so renaming one means changing it there too. The
 * accounts differ in permissions on purpose of coverage: one has the full set, two lack a single
 * permission each, and one has a short explicit list that does not grow when a permission is added
 * to the model.
 */
function demoStaff(): VozezuDef[] {
  return [
    {
      id: 'v-amira',
      username: 'amira',
      fullName: 'Amira Haddad',
      permissions: everything,
      pin: '1234',
      password: 'amira-demo',
      disabled: false,
    },
    {
      id: 'v-karim',
      username: 'karim',
      fullName: 'Karim Nasser',
      permissions: without('view_all_tables'),
      pin: '2345',
      password: 'karim-demo',
      disabled: false,
    },
    {
      id: 'v-lina',
      username: 'lina',
      fullName: 'Lina Saleh',
      permissions: without('remove_items'),
      pin: '3456',
      password: 'lina-demo',
      disabled: false,
    },
    {
      // A trainee: takes orders on own tables only, cannot remove lines or move tables.
      id: 'v-omar',
      username: 'omar',
      fullName: 'Omar Farouk',
      permissions: ['open_table', 'add_items', 'edit_items', 'request_bill'],
      pin: '4567',
      password: 'omar-demo',
      disabled: false,
    },
  ];
}

// ---- Menu ------------------------------------------------------------------------------------------

export function demoCategories(): CategoryDef[] {
  // The ids must match the category ids passed to `products` in `demoProducts`; nothing checks
  // that they do.
  return [
    { id: 'c-coffee', name: 'Coffee', position: 1 },
    { id: 'c-tea', name: 'Tea', position: 2 },
    { id: 'c-cold', name: 'Cold drinks', position: 3 },
    { id: 'c-breakfast', name: 'Breakfast', position: 4 },
    { id: 'c-sandwich', name: 'Sandwiches', position: 5 },
    { id: 'c-dessert', name: 'Desserts', position: 6 },
  ];
}

/**
 * One axis of choice for `crossVariants`, such as size or milk.
 */
interface Dimension {
  name: string;
  /**
   * `delta` is added to the product's base price, and the deltas of the chosen values add up. The
   * order of the values sets the order of the variants.
   */
  values: { value: string; delta: number }[];
}

const size3: Dimension = {
  name: 'Size',
  values: [
    { value: 'S', delta: 0 },
    { value: 'M', delta: 50 },
    { value: 'L', delta: 100 },
  ],
};
const milk3: Dimension = {
  name: 'Milk',
  values: [
    { value: 'Whole', delta: 0 },
    { value: 'Oat', delta: 60 },
    { value: 'Almond', delta: 60 },
  ],
};
const milk2: Dimension = {
  name: 'Milk',
  values: [
    { value: 'Whole', delta: 0 },
    { value: 'Oat', delta: 60 },
  ],
};

/** Every combination of the dimensions, priced from the base; `inactive` lists "M/Oat" style names. */
function crossVariants(
  idBase: string,
  base: number,
  dims: Dimension[],
  inactive: string[] = [],
): { options: ProductOptionDef[]; variants: VariantDef[] } {
  // Starts with one empty combination, not an empty list: flatMap over an empty list would stay
  // empty and no variant would ever come out.
  let combos: { values: string[]; delta: number }[] = [{ values: [], delta: 0 }];
  for (const dim of dims) {
    // Each pass replaces every combination with one copy per value of the dimension, so counts
    // multiply and the last dimension varies fastest. Sizes S, M, L with three milks give 9:
    // S/Whole, S/Oat, S/Almond, then M/Whole and so on. The values array is copied by the spread,
    // so combinations do not share one.
    combos = combos.flatMap((c) =>
      dim.values.map((v) => ({ values: [...c.values, v.value], delta: c.delta + v.delta })),
    );
  }
  return {
    options: dims.map((d) => ({ name: d.name, values: d.values.map((v) => v.value) })),
    variants: combos.map((c) => {
      // The name joins values in dimension order, and `inactive` is compared with it exactly,
      // including case. "M/Oat" matches but "Oat/M" would be ignored without an error.
      const name = c.values.join('/');
      // For the latte with base 380, M and Oat give the id "v-latte-m-oat" and the price 380 + 50
      // + 60 = 490. An inactive variant stays in the list with `active` false, it is not left out.
      // Only case is changed in the id, so a value with a space would keep it there.
      return {
        id: `${idBase}-${c.values.join('-').toLowerCase()}`,
        name,
        optionValues: c.values,
        price: base + c.delta,
        active: !inactive.includes(name),
        stockQty: null,
      };
    }),
  };
}

/** Variants without an option list: the variant's name is its value. */
function namedVariants(idBase: string, list: [string, number][]): VariantDef[] {
  // Prices here are full prices, not additions to a base. Whitespace in a name becomes a hyphen in
  // the id, so "Pot" under "v-mint-tea" gives "v-mint-tea-pot". Two names that differ only in case
  // would get the same id.
  return list.map(([name, price]) => ({
    id: `${idBase}-${name.toLowerCase().replace(/\s+/g, '-')}`,
    name,
    optionValues: [],
    price,
    active: true,
    stockQty: null,
  }));
}

/**
 * An optional group: a minimum of 0 lets a line go without it, and the maximum of 2 is below the
 * three add-ons on offer. This same object is attached to several coffees.
 */
const coffeeExtras: AddonGroupDef = {
  id: 'g-coffee-extras',
  name: 'Extras',
  minSelect: 0,
  maxSelect: 2,
  addons: [
    { id: 'a-extra-shot', name: 'Extra shot', price: 60 },
    { id: 'a-decaf', name: 'Decaf', price: 0 },
    { id: 'a-whipped-cream', name: 'Whipped cream', price: 50 },
  ],
};
const syrup: AddonGroupDef = {
  id: 'g-syrup',
  name: 'Syrup',
  minSelect: 0,
  maxSelect: 1,
  addons: [
    { id: 'a-vanilla', name: 'Vanilla', price: 40 },
    { id: 'a-caramel', name: 'Caramel', price: 40 },
    { id: 'a-hazelnut', name: 'Hazelnut', price: 40 },
  ],
};
/**
 * Minimum and maximum are both 1, so exactly one choice is required even though every choice is
 * free. That is why the Turkish coffee in the demo orders carries "a-no-sugar".
 */
const sweetness: AddonGroupDef = {
  id: 'g-sweetness',
  name: 'Sweetness',
  minSelect: 1,
  maxSelect: 1,
  addons: [
    { id: 'a-no-sugar', name: 'No sugar', price: 0 },
    { id: 'a-medium-sugar', name: 'Medium', price: 0 },
    { id: 'a-sweet', name: 'Sweet', price: 0 },
  ],
};
const sweetener: AddonGroupDef = {
  id: 'g-sweetener',
  name: 'Sweetener',
  minSelect: 0,
  maxSelect: 1,
  addons: [
    { id: 'a-sugar', name: 'Sugar', price: 0 },
    { id: 'a-honey', name: 'Honey', price: 30 },
  ],
};
/**
 * The one group here that asks for more than one choice: two or three of the four fruits.
 */
const fruits: AddonGroupDef = {
  id: 'g-fruits',
  name: 'Fruits',
  minSelect: 2,
  maxSelect: 3,
  addons: [
    { id: 'a-banana', name: 'Banana', price: 0 },
    { id: 'a-strawberry', name: 'Strawberry', price: 0 },
    { id: 'a-mango', name: 'Mango', price: 50 },
    { id: 'a-blueberry', name: 'Blueberry', price: 80 },
  ],
};
/**
 * A maximum of 0 does not mean that nothing may be chosen: the demo order at "t-t5" picks "a-feta"
 * from this group. The other groups with a maximum of 0 follow the same pattern.
 */
const breakfastExtras: AddonGroupDef = {
  id: 'g-breakfast-extras',
  name: 'Extras',
  minSelect: 0,
  maxSelect: 0,
  addons: [
    { id: 'a-feta', name: 'Feta', price: 100 },
    { id: 'a-sausage', name: 'Sausage', price: 150 },
    { id: 'a-bread-basket', name: 'Bread basket', price: 0 },
  ],
};
const bowlToppings: AddonGroupDef = {
  id: 'g-bowl-toppings',
  name: 'Toppings',
  minSelect: 0,
  maxSelect: 0,
  addons: [
    { id: 'a-honey-drizzle', name: 'Honey', price: 0 },
    { id: 'a-nuts', name: 'Nuts', price: 80 },
    { id: 'a-berries', name: 'Berries', price: 100 },
  ],
};
/**
 * Required like the sweetness group, but one choice costs extra. A demo order line for a product
 * with this group has to name a bread, as the halloumi line does with "a-sourdough".
 */
const bread: AddonGroupDef = {
  id: 'g-bread',
  name: 'Bread',
  minSelect: 1,
  maxSelect: 1,
  addons: [
    { id: 'a-white', name: 'White', price: 0 },
    { id: 'a-brown', name: 'Brown', price: 0 },
    { id: 'a-sourdough', name: 'Sourdough', price: 50 },
  ],
};
const sides: AddonGroupDef = {
  id: 'g-sides',
  name: 'Sides',
  minSelect: 0,
  maxSelect: 0,
  addons: [
    { id: 'a-fries', name: 'Fries', price: 200 },
    { id: 'a-side-salad', name: 'Side salad', price: 150 },
    { id: 'a-chips', name: 'Chips', price: 100 },
  ],
};
const dessertToppings: AddonGroupDef = {
  id: 'g-dessert-toppings',
  name: 'Toppings',
  minSelect: 0,
  maxSelect: 0,
  addons: [
    { id: 'a-cream', name: 'Whipped cream', price: 50 },
    { id: 'a-scoop', name: 'Ice cream scoop', price: 150 },
    { id: 'a-choc-sauce', name: 'Chocolate sauce', price: 50 },
  ],
};
/**
 * The flavour limit is set apart from the scoop variants; nothing in this data ties the number of
 * flavours to the number of scoops.
 */
const iceCreamFlavours: AddonGroupDef = {
  id: 'g-flavours',
  name: 'Flavours',
  minSelect: 1,
  maxSelect: 3,
  addons: [
    { id: 'a-vanilla-ice', name: 'Vanilla', price: 0 },
    { id: 'a-chocolate-ice', name: 'Chocolate', price: 0 },
    { id: 'a-pistachio-ice', name: 'Pistachio', price: 50 },
  ],
};

/**
 * The short form in which the menu is written; `products` fills in what is left out. `options` and
 * `variants` bear the same names as the result of `crossVariants`, so that result can be spread
 * straight into an entry.
 */
interface ProductEntry {
  id: string;
  name: string;
  /**
   * Left out for products with variants, whose prices sit on the variants; the product's own price
   * then becomes 0.
   */
  price?: number;
  /**
   * Passed on unchanged, both with and without a leading slash.
   */
  image?: string;
  active?: boolean;
  unit?: string;
  stockQty?: number;
  options?: ProductOptionDef[];
  variants?: VariantDef[];
  addonGroups?: AddonGroupDef[];
}

function products(categoryId: string, entries: ProductEntry[]): ProductDef[] {
  // The defaults use `??`, so only a missing value is replaced: `active: false` on the iced tea
  // survives, and a stock of 0 would stay 0 instead of turning into null.
  return entries.map((s) => ({
    id: s.id,
    categoryId,
    name: s.name,
    price: s.price ?? 0,
    unit: s.unit ?? 'pcs',
    active: s.active ?? true,
    imageUrl: s.image ?? null,
    options: s.options ?? [],
    variants: s.variants ?? [],
    addonGroups: s.addonGroups ?? [],
    stockQty: s.stockQty ?? null,
  }));
}

/**
 * Variants are computed first, then spread into the entries below. The id base given to
 * `crossVariants` is independent of the product id, and order lines must use the variant's: the
 * large orange juice is "v-orange-l", not a form of "p-orange-juice".
 */
export function demoProducts(): ProductDef[] {
  // Nine variants, two of them inactive. The cappuccino uses the same dimensions with a different
  // inactive one, so M/Oat can be ordered there but not as a latte.
  const latte = crossVariants('v-latte', 380, [size3, milk3], ['L/Almond', 'M/Oat']);
  const cappuccino = crossVariants('v-cappuccino', 360, [size3, milk3], ['S/Almond']);
  const mocha = crossVariants('v-mocha', 420, [size3, milk2]);
  // With a single dimension the variant names are the bare values, "Whole" at 400 and "Oat" at
  // 460.
  const flatWhite = crossVariants('v-flat-white', 400, [milk2]);
  const americano = crossVariants('v-americano', 300, [size3]);
  const icedLatte = crossVariants('v-iced-latte', 420, [size3, milk2], ['S/Oat']);
  const espresso = crossVariants('v-espresso', 250, [
    {
      name: 'Size',
      values: [
        { value: 'Single', delta: 0 },
        { value: 'Double', delta: 70 },
      ],
    },
  ]);
  const turkish = crossVariants('v-turkish', 280, [
    {
      name: 'Size',
      values: [
        { value: 'Single', delta: 0 },
        { value: 'Double', delta: 120 },
      ],
    },
  ]);
  const karak = crossVariants('v-karak', 250, [
    {
      name: 'Size',
      values: [
        { value: 'S', delta: 0 },
        { value: 'M', delta: 80 },
      ],
    },
  ]);
  const matcha = crossVariants('v-matcha', 450, [milk2]);
  const juice = crossVariants('v-orange', 400, [
    {
      name: 'Size',
      values: [
        { value: 'S', delta: 0 },
        { value: 'L', delta: 150 },
      ],
    },
  ]);
  const milkshake = crossVariants('v-milkshake', 500, [
    {
      name: 'Flavour',
      values: [
        { value: 'Vanilla', delta: 0 },
        { value: 'Chocolate', delta: 0 },
        { value: 'Strawberry', delta: 30 },
      ],
    },
  ]);
  // Each delta counts from the base, not from the previous step: three scoops cost 300 + 350 =
  // 650.
  const scoops = crossVariants('v-ice-cream', 300, [
    {
      name: 'Scoops',
      values: [
        { value: '1', delta: 0 },
        { value: '2', delta: 200 },
        { value: '3', delta: 350 },
      ],
    },
  ]);

  // Lists products category by category, and each call to `products` stamps its category id on the
  // entries it gets.
  return [
    ...products('c-coffee', [
      {
        id: 'p-espresso',
        name: 'Espresso',
        image: '/images/espresso.png',
        ...espresso,
        addonGroups: [coffeeExtras],
      },
      { id: 'p-americano', name: 'Americano', ...americano, addonGroups: [coffeeExtras, syrup] },
      {
        id: 'p-latte',
        name: 'Latte',
        image: 'images/latte.png',
        ...latte,
        addonGroups: [coffeeExtras, syrup],
      },
      {
        id: 'p-cappuccino',
        name: 'Cappuccino',
        image: 'images/cappuccino.png',
        ...cappuccino,
        addonGroups: [coffeeExtras, syrup],
      },
      { id: 'p-flat-white', name: 'Flat white', ...flatWhite, addonGroups: [coffeeExtras] },
      { id: 'p-mocha', name: 'Mocha', ...mocha, addonGroups: [coffeeExtras] },
      { id: 'p-macchiato', name: 'Macchiato', price: 280 },
      { id: 'p-cortado', name: 'Cortado', price: 300 },
      { id: 'p-turkish', name: 'Turkish coffee', ...turkish, addonGroups: [sweetness] },
      { id: 'p-affogato', name: 'Affogato', price: 450, addonGroups: [coffeeExtras] },
    ]),
    ...products('c-tea', [
      {
        id: 'p-black-tea',
        name: 'Black tea',
        variants: namedVariants('v-black-tea', [
          ['Cup', 200],
          ['Pot', 450],
        ]),
      },
      { id: 'p-green-tea', name: 'Green tea', price: 220, addonGroups: [sweetener] },
      {
        id: 'p-mint-tea',
        name: 'Mint tea',
        variants: namedVariants('v-mint-tea', [
          ['Cup', 220],
          ['Pot', 500],
        ]),
        addonGroups: [sweetener],
      },
      { id: 'p-chamomile', name: 'Chamomile', price: 240, addonGroups: [sweetener] },
      { id: 'p-earl-grey', name: 'Earl Grey', price: 230 },
      { id: 'p-karak', name: 'Karak chai', ...karak },
      { id: 'p-sage-tea', name: 'Sage tea', price: 220, addonGroups: [sweetener] },
      { id: 'p-jasmine', name: 'Jasmine tea', price: 240 },
      { id: 'p-rooibos', name: 'Rooibos', price: 240 },
      { id: 'p-matcha', name: 'Matcha latte', ...matcha, addonGroups: [syrup] },
    ]),
    ...products('c-cold', [
      { id: 'p-orange-juice', name: 'Fresh orange juice', image: 'images/orange-juice.png', ...juice },
      { id: 'p-lemon-mint', name: 'Lemon mint', price: 380 },
      { id: 'p-iced-latte', name: 'Iced latte', ...icedLatte, addonGroups: [syrup] },
      { id: 'p-iced-americano', name: 'Iced americano', price: 340 },
      {
        id: 'p-smoothie',
        name: 'Fruit smoothie',
        price: 550,
        image: 'images/smoothie.png',
        addonGroups: [fruits],
      },
      { id: 'p-milkshake', name: 'Milkshake', ...milkshake },
      { id: 'p-sparkling', name: 'Sparkling water', price: 200, unit: 'btl' },
      { id: 'p-still', name: 'Still water', price: 150, unit: 'btl' },
      { id: 'p-cola', name: 'Cola', price: 250, unit: 'can', stockQty: 48 },
      // Off the menu for the season: never listed, refused when ordered.
      { id: 'p-iced-tea', name: 'Iced tea', price: 300, active: false },
    ]),
    ...products('c-breakfast', [
      { id: 'p-croissant', name: 'Croissant', price: 250, image: '/images/croissant.png' },
      { id: 'p-pain-choc', name: 'Pain au chocolat', price: 280 },
      {
        id: 'p-shakshuka',
        name: 'Shakshuka',
        price: 850,
        image: 'images/shakshuka.png',
        addonGroups: [breakfastExtras],
      },
      { id: 'p-foul', name: 'Foul medames', price: 700, addonGroups: [breakfastExtras] },
      { id: 'p-labneh', name: 'Labneh plate', price: 650 },
      { id: 'p-manakish-zaatar', name: "Manakish za'atar", price: 400 },
      { id: 'p-manakish-cheese', name: 'Manakish cheese', price: 500 },
      {
        id: 'p-omelette',
        name: 'Omelette',
        variants: namedVariants('v-omelette', [
          ['Plain', 600],
          ['Cheese', 700],
          ['Vegetable', 700],
        ]),
        addonGroups: [bread],
      },
      { id: 'p-granola', name: 'Granola bowl', price: 600, addonGroups: [bowlToppings] },
      { id: 'p-pancakes', name: 'Pancakes', price: 750, addonGroups: [bowlToppings] },
    ]),
    ...products('c-sandwich', [
      {
        id: 'p-halloumi',
        name: 'Halloumi sandwich',
        price: 750,
        image: 'images/halloumi.png',
        addonGroups: [bread, sides],
      },
      { id: 'p-chicken-club', name: 'Chicken club', price: 950, addonGroups: [bread, sides] },
      { id: 'p-tuna', name: 'Tuna melt', price: 800, addonGroups: [bread, sides] },
      { id: 'p-falafel', name: 'Falafel wrap', price: 600, addonGroups: [sides] },
      { id: 'p-turkey', name: 'Turkey & cheese', price: 850, addonGroups: [bread, sides] },
      { id: 'p-veggie', name: 'Veggie sandwich', price: 700, addonGroups: [bread, sides] },
      { id: 'p-blt', name: 'BLT', price: 800, addonGroups: [bread] },
      { id: 'p-grilled-cheese', name: 'Grilled cheese', price: 600, addonGroups: [bread] },
      { id: 'p-steak', name: 'Steak sandwich', price: 1250, addonGroups: [bread, sides] },
      { id: 'p-caprese', name: 'Caprese', price: 750 },
    ]),
    ...products('c-dessert', [
      {
        id: 'p-cheesecake',
        name: 'Cheesecake',
        price: 550,
        image: 'images/cheesecake.png',
        addonGroups: [dessertToppings],
      },
      { id: 'p-brownie', name: 'Brownie', price: 400, addonGroups: [dessertToppings] },
      {
        id: 'p-kunafa',
        name: 'Kunafa',
        image: 'images/kunafa.png',
        variants: namedVariants('v-kunafa', [
          ['Single', 700],
          ['Sharing', 1300],
        ]),
      },
      { id: 'p-baklava', name: 'Baklava', price: 500, unit: 'box' },
      { id: 'p-tiramisu', name: 'Tiramisu', price: 600 },
      { id: 'p-ice-cream', name: 'Ice cream', ...scoops, addonGroups: [iceCreamFlavours] },
      { id: 'p-carrot-cake', name: 'Carrot cake', price: 500 },
      { id: 'p-apple-pie', name: 'Apple pie', price: 500, addonGroups: [dessertToppings] },
      // An id with a "/" in it: clients must encode it as one path segment.
      { id: 'p-black/white-cookie', name: 'Black & white cookie', price: 250 },
      { id: 'p-um-ali', name: 'Um Ali', price: 650 },
    ]),
  ];
}

// ---- Orders already open when the stand-in starts ---------------------------------------------------

export interface DemoOrder {
  /**
   * Must equal an id made by `demoTables`.
   */
  tableId: string;
  /** None: opened at the POS itself. */
  vozezuId: string | null;
  guests: number;
  status: OrderStatusWire;
  /**
   * An age rather than a timestamp, so the data holds no fixed date.
   */
  minutesAgo: number;
  /**
   * One amount for the whole order; the lines have no discount of their own.
   */
  discount: number;
  items: LineRequest[];
}

/**
 * Shortens the order lines below. Omitted arguments become an explicit null or an empty list, so
 * every field of the line is present. Products with variants need the third argument, because
 * their own price is 0.
 */
const line = (
  productId: string,
  qty: number,
  variantId: string | null = null,
  addonIds: string[] = [],
  notes: string | null = null,
): LineRequest => ({
  productId,
  variantId,
  addonIds,
  qty,
  notes,
});

/**
 * Orders in three statuses, one of them without a waiter. Ids are plain strings here, so a stale
 * one compiles. When editing, keep each line valid against the menu: an active variant, and a
 * choice from each required group. For example, "v-latte-m-whole" exists because M and Whole are
 * latte values, and costs 380 + 50 + 0 = 430. The half box of baklava shows that quantities need
 * not be whole numbers.
 */
export function demoOrders(): DemoOrder[] {
  return [
    {
      tableId: 't-t3',
      vozezuId: null,
      guests: 2,
      status: 'open',
      minutesAgo: 25,
      discount: 0,
      items: [line('p-latte', 2, 'v-latte-m-whole', ['a-extra-shot']), line('p-croissant', 1)],
    },
    {
      tableId: 't-t5',
      vozezuId: 'v-karim',
      guests: 4,
      status: 'open',
      minutesAgo: 40,
      discount: 0,
      items: [
        line('p-shakshuka', 2, null, ['a-feta']),
        line('p-mint-tea', 1, 'v-mint-tea-pot', ['a-honey']),
        line('p-orange-juice', 2, 'v-orange-l', [], 'No ice'),
      ],
    },
    {
      tableId: 't-p2',
      vozezuId: 'v-amira',
      guests: 3,
      status: 'bill_requested',
      minutesAgo: 70,
      discount: 200,
      items: [
        line('p-cappuccino', 3, 'v-cappuccino-m-oat'),
        line('p-cheesecake', 1, null, ['a-cream']),
        line('p-halloumi', 1, null, ['a-sourdough', 'a-fries']),
      ],
    },
    {
      tableId: 't-t8',
      vozezuId: 'v-lina',
      guests: 2,
      status: 'billed',
      minutesAgo: 90,
      discount: 0,
      items: [
        line('p-turkish', 2, 'v-turkish-double', ['a-no-sugar']),
        line('p-kunafa', 1, 'v-kunafa-sharing'),
      ],
    },
    {
      tableId: 't-g2',
      vozezuId: 'v-omar',
      guests: 1,
      status: 'open',
      minutesAgo: 10,
      discount: 0,
      items: [line('p-espresso', 1, 'v-espresso-double'), line('p-baklava', 0.5)],
    },
  ];
}
