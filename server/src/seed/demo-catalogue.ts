/** What the demo companies sell: a three-level category tree with the words their product names are made of. */

export interface DemoCategory {
  /**
   * Also the key under which the category's id is stored and by which special names find it. Its
   * first three letters, in capitals, go into the SKUs of its products.
   */
  name: string;
  description: string;
  /** Nouns of the products filed directly here; none for a category that only groups others. */
  products?: { nouns: string[]; hsn: string; photos: string[] };
  /**
   * Seeded after the category itself, because each child needs its parent's id. Leaving it out is
   * the same as an empty list.
   */
  children?: DemoCategory[];
  /** A sub-category that existed once and was removed, so that this category reports an empty children list. */
  removedChild?: string;
}

export interface DemoCompany {
  name: string;
  /**
   * Companies made like the first derive theirs from it: 101 gives 101000, 101001 and so on.
   */
  orgId: number;
  /**
   * A file name in the `logos` folder beside the seed code. Seeding fails if the file cannot be
   * read.
   */
  logo: string;
  /**
   * Companies made like the first get their own mobile and email but keep these names.
   */
  user: { mobile: string; firstName: string; lastName: string; email: string };
  /**
   * Starts each SKU, as in `SUN-DRI-00001`. The number counts through the whole company, not
   * through one category.
   */
  skuPrefix: string;
  /**
   * Needs at least one entry: a brand is drawn for each product, even one with a fixed name, and
   * drawing from an empty list throws.
   */
  brands: string[];
  categories: DemoCategory[];
  /**
   * `share` is the part of the products that a list covers, so 0.45 means about 45 in 100.
   * `factor` scales the selling price, rounded and capped at the MRP: 250 at 0.9 becomes 225.
   */
  priceLists: { name: string; active: boolean; share: number; factor: number }[];
  /** Full names that the demo catalogue always carries, so that searches for %, _ and ' find something. */
  specialNames: { category: string; name: string }[];
}

/**
 * Supplies the third level that the seed test expects. Five of the first company's ten categories
 * with products are in here, so it holds about half of that catalogue.
 */
const kitchen: DemoCategory = {
  name: 'Home & Kitchen',
  description: 'Cookware, storage and everything for the kitchen.',
  children: [
    {
      name: 'Cookware',
      description: 'Pots, pans and cookers.',
      children: [
        {
          name: 'Pressure Cookers',
          description: 'Aluminium and steel pressure cookers.',
          products: {
            nouns: ['Pressure Cooker', 'Inner Lid Cooker', 'Induction Cooker'],
            hsn: '7615',
            photos: ['mug', 'box'],
          },
        },
        {
          name: 'Frying Pans',
          description: 'Non-stick and cast iron pans.',
          products: {
            nouns: ['Frying Pan', 'Tawa', 'Kadai', 'Grill Pan'],
            hsn: '7323',
            photos: ['basket', 'mug'],
          },
        },
      ],
    },
    {
      name: 'Storage',
      description: 'Containers and jars that keep food fresh.',
      children: [
        {
          name: 'Steel Containers',
          description: 'Stainless steel containers and tiffins.',
          products: {
            nouns: ['Steel Container', 'Tiffin Box', 'Masala Box'],
            hsn: '7323',
            photos: ['box', 'bottle'],
          },
        },
        {
          name: 'Glass Jars',
          description: 'Glass jars with airtight lids.',
          products: {
            nouns: ['Glass Jar', 'Pickle Jar', 'Cookie Jar'],
            hsn: '7013',
            photos: ['bottle', 'box'],
          },
        },
      ],
    },
    {
      name: 'Drinkware',
      description: 'Bottles, mugs and flasks.',
      products: {
        nouns: ['Water Bottle', 'Coffee Mug', 'Vacuum Flask', 'Tumbler'],
        hsn: '7013',
        photos: ['bottle', 'mug'],
      },
    },
  ],
};

const cleaning: DemoCategory = {
  name: 'Cleaning',
  description: 'Keeping the house clean.',
  children: [
    {
      name: 'Floor Care',
      description: 'Mops, brooms and floor cleaners.',
      products: {
        nouns: ['Spin Mop', 'Broom', 'Floor Wiper', 'Mop Refill'],
        hsn: '9603',
        photos: ['basket', 'ball'],
      },
    },
    {
      name: 'Laundry',
      description: 'Baskets, clips and drying stands.',
      products: {
        nouns: ['Laundry Basket', 'Cloth Clips', 'Drying Stand'],
        hsn: '3924',
        photos: ['basket', 'box'],
      },
    },
  ],
};

const stationery: DemoCategory = {
  name: 'Stationery',
  description: 'Office and school supplies.',
  children: [
    {
      name: 'Notebooks',
      description: 'Ruled and plain notebooks.',
      products: { nouns: ['Ruled Notebook', 'Sketch Book', 'Diary'], hsn: '4820', photos: ['box', 'lamp'] },
    },
    {
      name: 'Writing',
      description: 'Pens, pencils and refills.',
      products: {
        nouns: ['Gel Pen', 'Ball Pen', 'Pencil Set', 'Highlighter'],
        hsn: '9608',
        photos: ['lamp', 'bottle'],
      },
    },
  ],
};

/**
 * The only top-level category of the first company with neither children nor a removed child,
 * which the seed test looks for. Its products all get the `lamp` photo, and those at every third
 * position get `ball` too.
 */
const decor: DemoCategory = {
  name: 'Festive Decor',
  description: 'Lamps and lights for the festive season.',
  products: {
    nouns: ['Diya Set', 'Table Lamp', 'String Lights', 'Lantern'],
    hsn: '9405',
    photos: ['lamp', 'ball'],
  },
};

/**
 * Has no `products`, so none are placed here. Seeding creates the removed child as inactive and
 * deletes it again.
 */
const offers: DemoCategory = {
  name: 'Seasonal Offers',
  description: 'Offers that run for a season.',
  removedChild: 'Summer Sale',
};

/**
 * Position matters: it selects the product count and the random seed, and the first company also
 * receives the extra products and serves as the model for further ones. Special names come on top
 * of the count, so 330 becomes 334. The two refill names differ where one has an underscore, so a
 * search that took `_` as a wildcard would find both with `Refill_Bl`.
 */
export const demoCompanies: DemoCompany[] = [
  {
    name: 'Sunrise Traders',
    orgId: 101,
    logo: 'company-1.png',
    user: {
      mobile: '9876543210',
      firstName: 'Asha',
      lastName: 'Verma',
      email: 'asha.verma@sunrise-traders.example',
    },
    skuPrefix: 'SUN',
    brands: ['Sunrise', 'Prakash', 'Amrit', 'Nirmal'],
    categories: [kitchen, cleaning, stationery, decor, offers],
    priceLists: [
      { name: 'Retail', active: true, share: 0.45, factor: 1 },
      { name: 'Wholesale', active: true, share: 0.35, factor: 0.9 },
      { name: 'Distributor', active: false, share: 0.25, factor: 0.85 },
      { name: 'Festive Offer', active: false, share: 0.12, factor: 0.8 },
    ],
    specialNames: [
      { category: 'Drinkware', name: "Kid's Water Bottle 500 ml" },
      { category: 'Floor Care', name: '100% Cotton Mop Refill' },
      { category: 'Writing', name: 'Gel Pen Refill_Blue' },
      { category: 'Writing', name: 'Gel Pen Refill Black' },
    ],
  },
  {
    name: 'Lotus Kitchenware',
    orgId: 202,
    logo: 'company-2.png',
    user: {
      mobile: '9123456780',
      firstName: 'Ravi',
      lastName: 'Kumar',
      email: 'ravi.kumar@lotus-kitchenware.example',
    },
    skuPrefix: 'LOT',
    brands: ['Lotus', 'Kamal'],
    categories: [
      {
        name: 'Kitchen Tools',
        description: 'Small tools for the kitchen.',
        children: [
          {
            name: 'Knives',
            description: 'Kitchen knives and peelers.',
            products: { nouns: ['Chef Knife', 'Peeler', 'Paring Knife'], hsn: '8211', photos: ['box'] },
          },
        ],
      },
      {
        name: 'Serveware',
        description: 'Plates, bowls and trays.',
        products: { nouns: ['Serving Bowl', 'Dinner Plate', 'Tray'], hsn: '6912', photos: ['mug'] },
      },
    ],
    priceLists: [
      { name: 'Retail', active: true, share: 0.6, factor: 1 },
      { name: 'Bulk Buyers', active: false, share: 0.4, factor: 0.9 },
    ],
    specialNames: [],
  },
];

/**
 * A draw selects by position: 0.5 of 15 words gives index 7, `Everyday`. Adding or moving a word
 * therefore changes the generated names.
 */
export const adjectives = [
  'Classic',
  'Premium',
  'Eco',
  'Deluxe',
  'Compact',
  'Royal',
  'Smart',
  'Everyday',
  'Heavy Duty',
  'Elegant',
  'Steel',
  'Family',
  'Mini',
  'Grand',
  'Pro',
];

/**
 * Drawn without regard to the noun, so a pen may come in `2 L`. Products with a fixed name skip
 * this draw, so adding one shifts the random values of those after it.
 */
export const sizes = [
  'Small',
  'Medium',
  'Large',
  '500 ml',
  '750 ml',
  '1 L',
  '2 L',
  '3 L',
  'Set of 2',
  'Set of 3',
  'Pack of 6',
];
